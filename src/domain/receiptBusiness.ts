// The company block of the customer receipt is read with the company configuration reply; the
// store's copy and the sync's company entity pass through the same reader.
export {
  extractCompanyForReceipt,
  resolveReceiptLogoUrl,
  type ReceiptBusiness,
} from '../api/replies/catalogReplies';
