// The form checks barcodes with the server's own rule; the server stays the judge.
export { isValidBarcode } from '@talvora/domain/ean';
