// CSV files the console builds itself (new users' passwords, rejected lines): built in memory
// and handed to the browser as a download, never stored anywhere.

/** One cell as RFC 4180 has it; a cell a spreadsheet would run as a formula is kept as text. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole file: the header row, then the rows, with a byte order mark so spreadsheet programs read UTF-8. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Offers a file as a download. */
export type SaveFile = (fileName: string, text: string) => void;

export const browserSave: SaveFile = (fileName, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click has handed the file over by the next turn; the memory goes with the address.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};
