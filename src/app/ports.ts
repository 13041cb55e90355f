import type { PageName } from './page-table';

/** Opens pages by registry name; `page` is the instance asking, for the ways that act on it. */
export interface Navigator {
  push(name: PageName, params?: Record<string, unknown>): Promise<void>;
  openModal(name: PageName, params?: Record<string, unknown>): Promise<void>;
  /**
   * Opens a page above the modal page `modal` without closing it: going back returns to the
   * modal, and pages pushed from the new page open above it too.
   */
  pushOver(modal: object, name: PageName, params?: Record<string, unknown>): Promise<void>;
  /** Replaces the whole stack, modals too, by a fresh dashboard. */
  setDashboardRoot(): Promise<void>;
  /** Replaces the whole stack, modals too, by a fresh login page. */
  setLoginRoot(): Promise<void>;
  /** Replaces the whole stack, modals too, by a fresh page of that name. */
  setRootPage(name: PageName, params?: Record<string, unknown>): Promise<void>;
  /** Closes the page or modal page in view. */
  back(): Promise<void>;
  /** Takes that page out of the stack, or closes it when it is a modal page. */
  removeSelf(page: object): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** gets the chosen value of a radio alert, or the input values by name */
  handler?: (value?: unknown) => void;
}

export interface AlertInput {
  name?: string;
  type: 'radio' | 'text' | 'number' | 'checkbox';
  label?: string;
  value?: unknown;
  checked?: boolean;
  placeholder?: string;
}

export interface AlertOptions {
  title: string;
  message?: string;
  subTitle?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
}

/** A loading indicator on screen; `close` ends it before its timer, for the one action that waits for its reply. */
export interface LoadingHandle {
  close(): void;
}

export interface Dialogs {
  alert(options: AlertOptions): void;
  toast(message: string, durationMs: number, position?: 'bottom' | 'top'): void;
  /** A blocking spinner, closed by its own timer whatever the request does. */
  loading(message: string, durationMs: number): LoadingHandle;
}

/** What the hardware back key does while a page is the one in view. */
export interface BackKey {
  /** The page asks for the exit confirmation instead of going back. */
  useExitConfirmation(page: object): void;
}
