/*
 * Checks how cells are written to CSV. Text that starts like a formula gets a leading apostrophe,
 * while numbers, money amounts and a plain negative number held as text stay bare. The two tables
 * go through `line`, which renders one row under a dummy header.
 */
import { describe, expect, it } from 'vitest';
import { money, toCsv } from '../src/domain/csv.ts';

/**
 * Index 0 is the header and index 1 the row; a lone \r or \n inside a cell does not split it.
 */
const line = (...cells: Parameters<typeof toCsv>[1][number]) => toCsv(['a'], [cells]).split('\r\n')[1];

describe('CSV cells', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+91 98765 43210', "'+91 98765 43210"],
    ['-2+3+cmd', "'-2+3+cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['=HYPERLINK("http://x.example","Open")', `"'=HYPERLINK(""http://x.example"",""Open"")"`],
    ['=1,2', `"'=1,2"`],
    ['\r=1', `"'\r=1"`],
    ['Shop = Store', 'Shop = Store'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ["'quoted", "'quoted"],
  ])('writes the text %j as %j', (text, written) => {
    expect(line(text)).toBe(written);
  });

  it.each([
    [-12.5, '-12.5'],
    [0, '0'],
    [money(-12.5), '-12.50'],
    ['-7', '-7'],
    [money(1234.5), '1234.50'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('keeps the number %j as %j', (value, written) => {
    expect(line(value)).toBe(written);
  });

  it('quotes line breaks and ends every line with CRLF', () => {
    expect(toCsv(['name', 'n'], [['two\nlines', 1], ['say "hi"', 2]])).toBe('name,n\r\n"two\nlines",1\r\n"say ""hi""",2\r\n');
  });
});
