import '@tanstack/react-table';

declare module '@tanstack/react-table' {
  // Numeric columns are right-aligned.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface ColumnMeta<TData, TValue> {
    numeric?: boolean;
    nowrap?: boolean; // dates, amounts and action buttons stay on one line
  }
}
