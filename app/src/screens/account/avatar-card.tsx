import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject } from '@dorvel/shared/util/json';
import type { ImageSource } from '@dorvel/shared/platform/image-picker';
import { IonButton, IonCard, IonCardContent, IonSpinner } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { useState } from 'react';
import { usePlatform } from '../../platform-context.tsx';
import { useBottomSheet } from '../../ui/bottom-sheet.ts';
import { useBusyTask } from '../../ui/busy-task.ts';
import { useConfirm } from '../../ui/confirm.ts';
import { normalizeAvatarImage } from '../../util/avatar-image.ts';
import { initialsOf, isBool, isInteger, read } from './account-reply.ts';
import type { AccountCardProps } from './use-account.ts';

/** The profile photo (or the initials), with the buttons that replace and remove it. */
export function AvatarCard({ session, account, onChange }: AccountCardProps) {
  // Uploads and removals share one busy flag; an upload that fails for any reason says so.
  const upload = useBusyTask('Не удалось загрузить фото');
  const removal = useBusyTask();
  const { stillShown, notice } = upload;
  const busy = upload.busy || removal.busy;
  const confirm = useConfirm();
  const sheet = useBottomSheet();
  const { imagePicker } = usePlatform();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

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
    if (source !== null && stillShown()) await onUpload(source);
  }

  async function onUpload(source: ImageSource) {
    let picked;
    try {
      picked = await imagePicker.pick(source);
    } catch {
      return; // the picker's own failure shows nothing
    }
    if (picked === null || !stillShown()) return;
    await upload.run(async () => {
      const bytes = await normalizeAvatarImage(await picked.read());
      const reply = await session.activeClient.postMultipart('/account/avatar', bytes);
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      const uploaded = read(reply, 'hasAvatar', isBool) ?? true;
      const owner = read(reply, 'userId', isInteger);
      if (!stillShown()) return;
      onChange({
        hasAvatar: uploaded,
        ...(owner !== null ? { userId: owner } : {}),
        avatarVersion: Date.now(),
      });
      notice('Фото профиля обновлено');
    });
  }

  async function onDelete() {
    const yes = await confirm({
      title: 'Удалить фото?',
      message: 'Фото профиля будет удалено.',
      no: 'Отмена',
      yes: 'Удалить',
    });
    if (!yes || !stillShown()) return;
    await removal.run(async () => {
      const reply = await session.activeClient.delete('/account/avatar');
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      const remains = read(reply, 'hasAvatar', isBool) ?? false;
      if (!stillShown()) return;
      onChange({ hasAvatar: remains, avatarVersion: Date.now() });
      notice('Фото профиля удалено');
    });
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
            <IonButton fill="outline" disabled={busy} onClick={() => void onDelete()}>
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
