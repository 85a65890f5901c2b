/**
 * The kitchen send's one reader lives with the other kitchen readers; both drains take its typed
 * answer from `kitchenAPI.sendToKitchen`.
 */
export {
  isKitchenSendResponseOk,
  kitchenLinesSent,
  readKitchenSendReply,
  type KitchenSendAnswer,
  type KitchenSendAsked,
} from '../api/replies/kitchenReplies';
