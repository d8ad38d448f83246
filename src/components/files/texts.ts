// Texts that several file screens show alike.
export const DELETE_FILE_QUESTION = '是否确认删除该文件'
