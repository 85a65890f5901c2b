export { startVirtualPrinter } from './virtualPrinter';
export type { VirtualPrinterHandle, VirtualPrinterOptions, VirtualPrintJob } from './virtualPrinter';
export { startPrintRelay, isTargetAllowed, RELAY_TARGET_REFUSED } from './printRelay';
export type { PrintRelayHandle, PrintRelayOptions } from './printRelay';
export { decodeEscPos, decodePlainText, printedLines } from './escPosDecoder';
export type { DecodedTicket, PaperItem, PrintedRun, TextStyle } from './escPosDecoder';
export { renderPng, renderText, columnsOf, paperDots } from './paperRender';
