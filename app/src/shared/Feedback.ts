/**
 * What code below the pages shows the user: the message dialog, the confirmation modal, the one-field
 * text dialog, toasts and the progress overlay. The helpers reach the kit only through here, and this
 * module imports no helper, so a helper that says something to the user never pulls a page or the
 * facade in with it.
 *
 * The dialogs and toasts are loaded on first use: they pull in the UI toolkit, which code that only
 * reads and writes documents (and its tests) should not have to load. The progress overlay is part of
 * every screen already, so it is used directly.
 */
import { ProgressOverlay } from './ProgressOverlay';
import type { ToastOptions } from './Toast';
import type { SignOutChoice, UnsentWork } from './SignOutWarningDialog';

export { ProgressOverlay };

export const Feedback = {
  /**
   * Shows the message dialog and returns at once. `icon` is `DialogIcon.checkInCircle` (success, drawn
   * green) or `DialogIcon.error` (failure, drawn maroon) of shared/CenterDialogView, or use
   * `showSuccess` and `showError`. `onDismiss` runs after "CONTINUE"; a tap outside the dialog closes it
   * without running `onDismiss`.
   */
  showDialog(title: string, message: string, icon: string, onDismiss?: () => void): void {
    void import('./CenterDialogView').then((m) => m.showCenterDialog(title, message, icon, onDismiss));
  },

  /** The message dialog with the success mark. */
  showSuccess(title: string, message: string, onDismiss?: () => void): void {
    void import('./CenterDialogView').then((m) =>
      m.showCenterDialog(title, message, m.DialogIcon.checkInCircle, onDismiss),
    );
  },

  /** The message dialog with the error icon. */
  showError(title: string, message: string, onDismiss?: () => void): void {
    void import('./CenterDialogView').then((m) =>
      m.showCenterDialog(title, message, m.DialogIcon.error, onDismiss),
    );
  },

  /**
   * Shows the confirmation modal and returns at once; `onConfirm` runs only after "Confirm". The
   * promise tells when the modal has closed, and whether it was confirmed.
   */
  showConfirmationModal(title: string, message: string, onConfirm: () => void): Promise<boolean> {
    return import('./ConfirmationModal').then((m) => m.showConfirmationModal(title, message, onConfirm));
  },

  /**
   * Shows the one-field text dialog and resolves, when it closes, with the entered text; the empty text
   * means that nothing was entered (cancelled or dismissed).
   */
  async showTextFieldDialogView(hint: string, title: string, textFieldLabel?: string): Promise<string> {
    const m = await import('./TextFieldDialogView');
    return m.showTextFieldDialogView(hint, title, textFieldLabel);
  },

  /** Shows a toast once its code has loaded. */
  async showToast(text: string, options?: ToastOptions): Promise<void> {
    (await Feedback.toaster())(text, options);
  },

  /** Loads the toasts' code and gives the function that shows one at once. */
  async toaster(): Promise<(text: string, options?: ToastOptions) => void> {
    const toast = await import('./Toast');
    return toast.showToast;
  },

  /** The warning before a sign-out that would delete work still on the device; resolves with the choice. */
  async showSignOutWarning(work: UnsentWork, canUpload: boolean): Promise<SignOutChoice> {
    const { showSignOutWarning } = await import('./SignOutWarningDialog');
    return showSignOutWarning(work, canUpload);
  },
};
