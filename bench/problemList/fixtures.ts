// Rows as the server sends them, enough of them to fill a project's full list.
import type { ProblemRow } from '@/api/problem'

const names = ['张伟', '李娜', '王强', '陈静', '赵磊']
const statuses = ['待处理', '处理中', '待验证', '已完成', '已关闭']

export function problemRows(n: number): ProblemRow[] {
  return Array.from({ length: n }, (_, i) => ({
    problemId: String(i + 1),
    problemTitle: `${i + 1}号楼 ${(i % 30) + 1}层 管线与结构梁碰撞，需要调整标高`,
    problemStatusId: (i % 5) + 1,
    problemStatusName: statuses[i % 5],
    createUserName: names[i % 5],
    deadlineTime: i % 3 ? `2027-0${(i % 9) + 1}-1${i % 10} 18:00:00` : '',
    isTrack: i % 4 === 0,
    atTotal: i % 7,
  }))
}
