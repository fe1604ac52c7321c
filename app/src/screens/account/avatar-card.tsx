import type { ImageSource, PickedImage } from '@dorvel/shared/platform/image-picker';
import { IonButton, IonCard, IonCardContent, IonSpinner } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { useState } from 'react';
import type { Action } from '../../state/action.ts';
import { useSession } from '../../state/services.tsx';
import { useBottomSheet } from '../../ui/bottom-sheet.ts';
import { useLeaveGuard } from '../../ui/leave-guard.ts';
import { initialsOf, type AccountFields } from './account-reply.ts';

/** The profile photo (or the initials), with the buttons that replace and remove it. */
export function AvatarCard({
  account,
  pick,
  upload,
  remove,
}: {
  account: AccountFields;
  pick: (source: ImageSource) => Promise<PickedImage | null>;
  upload: Action<[PickedImage]>;
  remove: Action<[]>;
}) {
  const session = useSession();
  const sheet = useBottomSheet();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Uploads and removals share one busy flag.
  const busy = upload.busy || remove.busy;
  useLeaveGuard(upload.busy ? { busy: 'Дождитесь окончания загрузки фото' } : null);

  const { hasAvatar, userId, avatarVersion } = account;
  const avatarUrl =
    hasAvatar && userId !== null
      ? `${session.activeClient.config.apiBaseUrl}/users/${userId}/avatar?t=${avatarVersion}`
      : null;

  async function onChoose() {
    const source = await sheet<ImageSource>(
      [
        { text: 'Выбрать из галереи', value: 'gallery', icon: images },
        { text: 'Сфотографировать', value: 'camera', icon: camera },
      ],
      'Фото профиля',
    );
    const picked = source === null ? null : await pick(source);
    if (picked !== null) await upload.run(picked);
  }

  return (
    <IonCard className="account-card">
      <IonCardContent>
        <div className="account-card-title">Фото профиля</div>
        <div className="account-avatar" aria-label="Фото профиля" role="img">
          {avatarUrl !== null ? (
            failedUrl !== avatarUrl ? (
              <img src={avatarUrl} alt="" onError={() => setFailedUrl(avatarUrl)} />
            ) : null
          ) : (
            <span className="account-initials">{initialsOf(account.firstName, account.lastName)}</span>
          )}
        </div>
        <div className="account-avatar-buttons">
          <IonButton fill="outline" disabled={busy} onClick={() => void onChoose()}>
            Изменить фото
          </IonButton>
          {hasAvatar ? (
            <IonButton fill="outline" disabled={busy} onClick={() => void remove.run()}>
              Удалить
            </IonButton>
          ) : null}
        </div>
        {busy ? (
          <div className="account-avatar-busy">
            <IonSpinner name="crescent" aria-label="Загрузка фото" />
          </div>
        ) : null}
        <div className="account-small muted center">JPEG, PNG или WebP, до 5 МБ</div>
      </IonCardContent>
    </IonCard>
  );
}
