/*
 * Connects an account page object to its template and passes Angular's lifecycle on to it. The
 * page comes in as an input and holds the data and actions; this class adds just fixed tables,
 * captions and icons for the template to read. Once the view is built, and again when it is
 * destroyed, the page's optional hook runs.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { power, timeOutline } from 'ionicons/icons';
import type { AccountPage } from './account.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

interface InfoLine {
  label: string;
  /** the profile key; none for the password, which is never shown */
  key?: string;
}

/**
 * Keys are names in the getProfile data, as AccountPage.info() takes them. They are plain strings
 * here, so a misspelt one still compiles.
 */
const TABLES: readonly { heading: string; lines: readonly InfoLine[] }[] = [
  {
    heading: 'BASIC INFORMATION',
    lines: [
      { label: 'Name', key: 'fullname' },
      { label: 'Mobile', key: 'mobile' },
      { label: 'Contact', key: 'contact' },
      { label: 'Address', key: 'address' },
    ],
  },
  { heading: 'USER ASSIGNED', lines: [{ label: 'Sales Officer', key: 'so' }, { label: 'RM', key: 'rm' }] },
  { heading: 'LOGIN', lines: [{ label: 'Username', key: 'username' }, { label: 'Password' }] },
];

/**
 * The const assertion keeps each key a literal type, which fits the four names
 * AccountPage.figure() accepts; a plain string would not.
 */
const FIGURES = [
  { key: 'confirmSales', caption: 'Confirmed' },
  { key: 'deliveredSales', caption: 'Delivered' },
  { key: 'processingSales', caption: 'In Progress' },
  { key: 'dispatchedSales', caption: 'Dispatched' },
] as const;

@Component({
  selector: 'sr-account',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonSegment, IonSegmentButton, IonIcon, OfflineMarkView],
  templateUrl: './account.view.html',
  styleUrl: './account.view.scss',
})
export class AccountView implements AfterViewInit, OnDestroy {
  /**
   * Angular sets this after construction, so the constructor and field initialisers cannot read
   * it.
   */
  @Input({ required: true }) page!: AccountPage;
  protected readonly tables = TABLES;
  protected readonly figures = FIGURES;
  protected readonly powerIcon = power;
  protected readonly clockIcon = timeOutline;

  ngAfterViewInit(): void {
    // AccountPage declares no such hook, so the cast lets the optional call compile and a page
    // without one is skipped.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
