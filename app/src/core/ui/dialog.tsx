import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { useBackHandler } from '../use-back-handler';
import './dialog.css';

interface OverlayProps {
  readonly isOpen: boolean;
  /** The overlay's own class (tests and its own rules find it by it), beside the shared frame's. */
  readonly className: string;
  /** The accessible name: the overlay's title. */
  readonly label: string;
  /**
   * A way out other than the overlay's own buttons: the back button while open (it claims it),
   * and Ionic's dismissal (a swipe down, a tap outside, and the end of every closing).
   */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/** A bottom sheet as tall as its content that can be pulled down; `card` makes it white with rounded corners. */
export function BottomSheet({ isOpen, className, label, onDismiss, card = false, children }: OverlayProps & { readonly card?: boolean }) {
  useBackHandler(isOpen, onDismiss);
  return (
    <IonModal
      className={`tv-sheet${card ? ' tv-sheet--card' : ''} ${className}`}
      isOpen={isOpen}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={1}
      onDidDismiss={onDismiss}
      aria-label={label}
    >
      {children}
    </IonModal>
  );
}

const SHEET_BREAKPOINTS = [0, 1];

interface DialogProps extends OverlayProps {
  /** false: a tap outside does not dismiss it (while it waits for an answer). */
  readonly backdropDismiss?: boolean;
  /** What the back button does while open, when it is not `onDismiss`. */
  readonly onBack?: () => void;
}

/** A dialog centred on the screen. */
export function Dialog({ isOpen, className, label, onDismiss, backdropDismiss = true, onBack = onDismiss, children }: DialogProps) {
  useBackHandler(isOpen, onBack);
  return (
    <IonModal className={`tv-dialog ${className}`} isOpen={isOpen} backdropDismiss={backdropDismiss} onDidDismiss={onDismiss} aria-label={label}>
      {children}
    </IonModal>
  );
}
