import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type ButtonProps = ComponentProps<typeof IonButton>;

/** A button that shows a small busy indicator in place of its text and cannot be pressed meanwhile. */
export function BusyButton({
  busy,
  disabled,
  children,
  spinnerSize = 20,
  ...props
}: ButtonProps & { busy: boolean; spinnerSize?: number; children: ReactNode }) {
  return (
    <IonButton {...props} disabled={busy || disabled} aria-busy={busy ? 'true' : 'false'}>
      {busy ? (
        <>
          <IonSpinner
            name="crescent"
            style={{ width: spinnerSize, height: spinnerSize }}
            aria-hidden="true"
          />
          {/* The button keeps its name for screen readers while the indicator stands in for it. */}
          <span className="visually-hidden">{children}</span>
        </>
      ) : (
        children
      )}
    </IonButton>
  );
}
