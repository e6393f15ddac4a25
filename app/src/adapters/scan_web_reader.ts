/** Phones read barcodes natively: there is no reader to prepare. */
export async function prepareWebReader(): Promise<void> {}
