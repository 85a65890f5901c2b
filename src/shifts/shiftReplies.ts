/** What the shift routes' replies say, as the routes' readers answer it. */
export {
  currentShowsClosed,
  readShiftReply,
  shiftSummaryInRange,
  type CurrentShiftAnswer,
  type ShiftReply,
  type ShiftSummaryAnswer,
} from '../api/replies/shiftReplies';
