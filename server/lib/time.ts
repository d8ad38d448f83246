// Times travel in China time, as the platform writes them: the rule is shared with the client.
export { formatTime, parseTime } from '../../contract/time.js'
