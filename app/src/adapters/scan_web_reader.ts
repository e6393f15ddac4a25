/** Phones read barcodes natively: there is no reader to prepare. */
export function prepareWebReader(): void {}
