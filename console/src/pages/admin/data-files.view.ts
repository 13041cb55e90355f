/*
 * Angular shell around a DataFilesPage: it builds the page from the context input, hands it
 * browserSave, and passes on the file a file input holds.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { browserSave } from '../../core/csv-file';
import { DataFilesPage } from './data-files.page';

@Component({
  selector: 'sr-admin-files',
  imports: [FormsModule],
  templateUrl: './data-files.view.html',
  styleUrls: ['./admin-shared.scss', './data-files.view.scss'],
})
export class DataFilesView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: DataFilesPage;

  /**
   * Angular has set ctx by now; a field initialiser would still find it undefined.
   */
  ngOnInit(): void {
    this.page = new DataFilesPage(this.ctx, browserSave);
    this.page.onCreate();
  }

  /**
   * A cleared choice or a missing file list gives undefined; of several files the first counts.
   */
  protected chosenFile(event: Event): File | undefined {
    return (event.target as HTMLInputElement).files?.[0] ?? undefined;
  }
}
