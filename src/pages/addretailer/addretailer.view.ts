/*
 * Binds the registration form to its page object. The component keeps no form state of its own: it
 * reads values from the page as text, writes edits and choices straight back, and leaves the rules
 * and requests to the page. It also passes the view's start and end on to the page's lifecycle
 * hooks.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack, refresh } from 'ionicons/icons';
import { textOf } from '../../core/reply';
import type { AddretailerPage, RegistrationClass } from './addretailer.page';

/**
 * These names index the page directly, so each must be a page field that accepts text.
 */
type TextField = 'ownername' | 'shopname' | 'mobile' | 'taxid' | 'creditlimit' | 'address' | 'pincode';

interface FieldSpec {
  name: TextField;
  label: string;
  numeric?: boolean;
}

/**
 * The array order is the field order. The pincode is a TextField too but is not listed here.
 */
const FIELDS_ABOVE_ADDRESS_BUTTON: readonly FieldSpec[] = [
  { name: 'ownername', label: 'Owner Name*' },
  { name: 'shopname', label: 'Shopname*' },
  { name: 'mobile', label: 'Mobile*', numeric: true },
  { name: 'taxid', label: 'GST No' },
  { name: 'creditlimit', label: 'Credit Limit*', numeric: true },
  { name: 'address', label: 'Address*' },
];

@Component({
  selector: 'sr-addretailer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonItem, IonInput, IonRadioGroup, IonRadio, IonSelect, IonSelectOption],
  templateUrl: './addretailer.view.html',
  styleUrls: ['./addretailer.view.scss'],
})
export class AddretailerView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: AddretailerPage;
  protected readonly icons = { back: arrowBack, refresh };
  protected readonly fields = FIELDS_ABOVE_ADDRESS_BUTTON;
  protected readonly selectOptions = { header: 'Select distributor' };

  ngAfterViewInit(): void {
    // The page class declares neither hook, so the cast to the interface is needed to call one if
    // present.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected value(name: TextField): string {
    return textOf(this.page[name]);
  }

  /**
   * A null or undefined value becomes the empty text, so a taxid that was edited and cleared is
   * sent as "" and not left out.
   */
  protected typed(name: TextField, value: string | null | undefined): void {
    this.page[name] = value ?? '';
  }

  protected chooseClass(value: unknown): void {
    // The cast checks nothing at run time; the value must come from the page's classes.
    this.page.retailerType = value as RegistrationClass;
  }

  protected chooseDistributor(value: unknown): void {
    // No choice must stay undefined, as the mandatory check expects; a numeric id 12 becomes "12".
    this.page.super_order_user = value === undefined || value === null ? undefined : textOf(value);
  }

  protected idText(id: unknown): string {
    return textOf(id);
  }
}
