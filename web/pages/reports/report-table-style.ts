// The header cells of the reports page's tables: centred on light grey.
export const HEADER_CELL_STYLE = { background: '#f5f7fa', textAlign: 'center' } as const;
