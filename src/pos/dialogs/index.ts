// The POS screen's dialogs, imported together by the screen.
export { BaseModal, ModalFooterActions } from '../../ui/BaseModal';
export type { BaseModalProps, ModalFooterActionsProps } from '../../ui/BaseModal';
export { PrinterDebugModal } from './PrinterDebugModal';
export type { PrinterDebugModalProps, PrinterErrorDebugRecord } from './PrinterDebugModal';
export { StationPickerModal } from './StationPickerModal';
export type { StationPickerModalProps } from './StationPickerModal';
export { SendToKitchenModal } from './SendToKitchenModal';
export type { SendToKitchenModalProps } from './SendToKitchenModal';
export { ResendKitchenModal } from './ResendKitchenModal';
export type { ResendKitchenModalProps } from './ResendKitchenModal';
export { PreBillDiscountModal } from './PreBillDiscountModal';
export type { PreBillDiscountModalProps } from './PreBillDiscountModal';
