import { API, call, rowsOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { csvText, type SaveFile } from '../../core/csv-file';
import { dateTime } from '../../core/time';
import { readLogEntry, readReport, readSets, type ClassDiscount, type DataSetInfo, type FaultGroup, type ImportLogEntry, type ImportReport } from './admin-records';

const PASSWORDS_HOLD = 'new-passwords';

/** Data sets by file: exports and templates, an upload checked first and then applied, and the import log. */
export class DataFilesPage {
  sets: DataSetInfo[] = [];
  maxUploadMb = 0;
  cashDiscount: ClassDiscount[] = [];
  /** the data set the chosen file is for */
  set = '';
  file: File | undefined;
  /** the last check or apply of the chosen file */
  report: ImportReport | undefined;
  busy: '' | 'check' | 'apply' = '';
  error = '';
  /** New users' passwords of the applied files, until their file is downloaded or they are dropped. */
  passwords: { username: string; password: string }[] = [];
  /** the administrator asked to drop the passwords without downloading them, and is asked to confirm */
  dropAsked = false;
  log: ImportLogEntry[] = [];
  logLoaded = false;

  constructor(private readonly ctx: ConsoleContext, private readonly save: SaveFile) {}

  onCreate(): void {
    void this.loadSets();
    void this.loadLog();
  }

  async loadSets(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/sets', readSets);
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.sets = data.sets;
    this.maxUploadMb = data.maxUploadMb;
    this.cashDiscount = data.cashDiscount;
    if (!this.sets.some((s) => s.name === this.set)) this.set = this.sets[0]?.name ?? '';
  }

  async loadLog(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/imports', (j) => rowsOf<object>(j)?.map(readLogEntry));
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!rows) return;
    this.log = rows;
    this.logLoaded = true;
  }

  exportUrl(set: string): string {
    return `${API}admin/export/${encodeURIComponent(set)}`;
  }

  templateUrl(set: string): string {
    return `${this.exportUrl(set)}?template=1`;
  }

  requiredColumns(s: DataSetInfo): string {
    return s.columns.filter((c) => c.required).map((c) => c.name).join(', ');
  }

  optionalColumns(s: DataSetInfo): string {
    return s.columns.filter((c) => !c.required).map((c) => c.name).join(', ');
  }

  /** Another data set or another file: what was checked before no longer holds. */
  chooseSet(set: string): void {
    this.set = set;
    this.report = undefined;
    this.error = '';
  }

  chooseFile(file: File | undefined): void {
    this.file = file;
    this.report = undefined;
    this.error = '';
  }

  get tooLarge(): boolean {
    return this.file !== undefined && this.maxUploadMb > 0 && this.file.size > this.maxUploadMb * 1024 * 1024;
  }

  get canCheck(): boolean {
    return this.busy === '' && this.set !== '' && this.file !== undefined && !this.tooLarge;
  }

  /** Apply only what a dry run of this very file found without a fault. */
  get canApply(): boolean {
    const r = this.report;
    return this.busy === '' && this.file !== undefined && r !== undefined && r.dryRun && r.rejected === 0 && !r.fileError;
  }

  /** A dry run: nothing changes, the preview shows what would. */
  async check(): Promise<void> {
    if (!this.canCheck) return;
    await this.send('check');
  }

  /** The same file again, this time stored; all of it or, when a line is refused, nothing. */
  async apply(): Promise<void> {
    if (!this.canApply) return;
    const report = await this.send('apply');
    // Stored is stored: the new users' passwords wait for their download even if another file was chosen meanwhile.
    if (report?.applied) {
      // A second file's passwords join the first's: none is lost before its download.
      this.keepPasswords([...this.passwords, ...report.passwords]);
      void this.loadLog();
    }
  }

  /** Sends the chosen file; the report shown keeps no password, those wait for their one download. */
  private async send(what: 'check' | 'apply'): Promise<ImportReport | undefined> {
    const file = this.file!;
    const set = this.set;
    this.busy = what;
    this.error = '';
    const q = new URLSearchParams({ file: file.name.slice(0, 200) });
    if (what === 'apply') q.set('apply', '1');
    const r = await call(this.ctx.http, 'POST', `admin/import/${encodeURIComponent(set)}?${q}`, readReport, file);
    this.busy = '';
    const current = this.file === file && this.set === set;
    const report = dataOf(this.ctx, r, (m) => {
      if (current) this.error = m;
    });
    // A preview of a file or a set no longer chosen is of no use.
    if (report && current) this.report = { ...report, passwords: [] };
    return report;
  }

  /** The passwords wait on the page, and leaving the page asks first while any waits. */
  private keepPasswords(passwords: { username: string; password: string }[]): void {
    this.passwords = passwords;
    this.dropAsked = false;
    const n = passwords.length;
    this.ctx.holdLeave(PASSWORDS_HOLD, n
      ? (n === 1
        ? 'The new user’s password is not downloaded yet. It is stored nowhere: leaving now loses it for good.'
        : `The ${n} new users’ passwords are not downloaded yet. They are stored nowhere: leaving now loses them for good.`)
      : undefined);
  }

  get passwordsTitle(): string {
    const n = this.passwords.length;
    return `${n} new ${n === 1 ? 'user has' : 'users have'} a password`;
  }

  /** The new users' passwords as a file, once: after the download they are gone from the page. */
  downloadPasswords(): void {
    if (!this.passwords.length) return;
    this.save('users-passwords.csv', csvText(['username', 'password'], this.passwords.map((p) => [p.username, p.password])));
    this.keepPasswords([]);
  }

  askDropPasswords(): void {
    this.dropAsked = true;
  }

  keepWaiting(): void {
    this.dropAsked = false;
  }

  /** Dropped without a download, once confirmed: the users then need a password reset to sign in. */
  dropPasswords(): void {
    this.keepPasswords([]);
  }

  /** A plan's calls that the file removes, as a line each. */
  removedText(row: Record<string, string>): string {
    return [row['user'], row['weekday'], row['retailer']].filter(Boolean).join(' · ');
  }

  /** "150 lines: no user has the code … — import the users set first" */
  groupText(g: FaultGroup): string {
    const lines = `${g.lines} ${g.lines === 1 ? 'line' : 'lines'}`;
    return `${lines}: ${g.reason}${g.next ? ` — ${g.next}` : ''}`;
  }

  /** Where the kind first stands, and its column. */
  groupWhere(g: FaultGroup): string {
    return `first on line ${g.firstLine}${g.column ? `, column ${g.column}` : ''}`;
  }

  /** The sets in the order they are imported, each with the sets it needs first. */
  needsText(s: DataSetInfo): string {
    return s.needs.length ? `after ${s.needs.join(', ')}` : 'needs no other set';
  }

  /** The preview's rejected lines as a file, to mend in the spreadsheet. */
  downloadFaults(): void {
    const faults = this.report?.faults ?? [];
    if (!faults.length) return;
    const base = (this.file?.name ?? this.set).replace(/\.csv$/i, '');
    this.save(`${base}-rejected.csv`, csvText(['line', 'column', 'reason'], faults.map((f) => [f.line, f.column, f.reason])));
  }

  logTime(e: ImportLogEntry): string {
    return dateTime(e.at, this.ctx.manager.timeZone);
  }

  get fileName(): string {
    return this.file ? this.file.name : 'No file chosen';
  }

  get checkLabel(): string {
    return this.busy === 'check' ? 'Checking…' : 'Check file';
  }

  get applyLabel(): string {
    return this.busy === 'apply' ? 'Applying…' : 'Apply';
  }

  get sizeText(): string {
    const size = this.file?.size ?? 0;
    return size < 1024 ? `${size} B` : size < 1024 * 1024 ? `${(size / 1024).toFixed(1)} kB` : `${(size / 1024 / 1024).toFixed(1)} MB`;
  }
}
