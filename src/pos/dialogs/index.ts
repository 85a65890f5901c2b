// The POS screen's dialogs, imported together by the screen.
export { BaseModal, ModalFooterActions } from './BaseModal';
export type { BaseModalProps, ModalFooterActionsProps } from './BaseModal';
export { PrinterDebugModal } from './PrinterDebugModal';
export type { PrinterDebugModalProps, PrinterErrorDebugRecord } from './PrinterDebugModal';
export { StationPickerModal } from './StationPickerModal';
export type { StationPickerModalProps } from './StationPickerModal';
