import {
  PickFailure,
  type ImageSource,
  type PickedImage,
  type PickFailureReason,
} from '@dorvel/shared/platform/image-picker';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject } from '@dorvel/shared/util/json';
import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform-context.tsx';
import { useAction, type Action } from '../../state/action.ts';
import { useDriverService, useSession } from '../../state/services.tsx';
import { useRoleSwitch } from '../../state/sign-in.tsx';
import { showNotice } from '../../ui/notice.ts';
import { normalizeAvatarImage } from '../../util/avatar-image.ts';
import { isBool, isInteger, parseSeats, read, type AccountFields, type CarFields } from './account-reply.ts';

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** One visibility for the new password and its repetition. */
  hideNew: boolean;
}

/** What the user is told when the camera or the gallery gives no picture. */
export const PICK_FAILURE_TEXTS: Record<PickFailureReason, string> = {
  denied:
    'Нет доступа к камере. Разрешите его в настройках телефона: Настройки → Приложения → Дорвел → Разрешения → Камера',
  noCamera: 'Не удалось открыть камеру: на телефоне нет камеры или приложения для съёмки',
  noGallery: 'Не удалось открыть галерею: на телефоне нет приложения для выбора фото',
  memory: 'Телефону не хватило памяти для фото. Закройте другие приложения и попробуйте ещё раз',
  failed: 'Не удалось получить фото. Попробуйте ещё раз',
};

/** The picture, or null after a closed chooser or a failure, which is said. */
function sayPickFailure(outcome: Promise<PickedImage | null>): Promise<PickedImage | null> {
  return outcome.catch((e: unknown) => {
    showNotice(PICK_FAILURE_TEXTS[e instanceof PickFailure ? e.reason : 'failed']);
    return null;
  });
}

const EMPTY_PASSWORDS: PasswordForm = {
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  hideNew: true,
};

/**
 * Everything the account screen lets the user do. The actions live with the screen, not with its
 * cards, which a reload draws afresh: an outcome that comes after a reload is still said, and its
 * button stays busy until then.
 */
export function useAccountActions({
  account,
  editAccount,
  personalSaved,
  car,
  reload,
}: {
  account: AccountFields;
  editAccount: (change: Partial<AccountFields>) => void;
  personalSaved: (sent: AccountFields) => void;
  car: CarFields;
  reload: () => Promise<void>;
}) {
  const session = useSession();
  const driverService = useDriverService();
  const { imagePicker } = usePlatform();
  const [passwords, setPasswords] = useState(EMPTY_PASSWORDS);
  const editPasswords = (change: Partial<PasswordForm>) => setPasswords((f) => ({ ...f, ...change }));

  const switchRole = useRoleSwitch(' Интерфейс и доступные функции изменятся.');

  const savePersonal = useAction(
    async () => {
      const sent = account;
      await session.activeClient.put('/account', {
        firstName: sent.firstName.trim(),
        lastName: sent.lastName.trim(),
        phone: sent.phone.trim(),
      });
      return sent;
    },
    { done: 'Личные данные сохранены', then: personalSaved },
  );

  const changePassword = useAction(
    () =>
      session.activeClient.put('/account/password', {
        currentPassword: passwords.currentPassword,
        newPassword: passwords.newPassword,
      }),
    {
      check: () => {
        const { currentPassword, newPassword, confirmPassword } = passwords;
        if (currentPassword === '' || newPassword === '') return 'Заполните текущий и новый пароль';
        if (newPassword.length < 6) return 'Новый пароль — минимум 6 символов';
        if (newPassword !== confirmPassword) return 'Новый пароль и подтверждение не совпадают';
        return null;
      },
      then: () => editPasswords({ currentPassword: '', newPassword: '', confirmPassword: '' }),
      done: 'Пароль изменён',
    },
  );

  /** The picture chosen from the gallery or taken; null when none was (a failure is said). */
  const pickPhoto = (source: ImageSource) => sayPickFailure(imagePicker.pick(source));

  // An upload that fails on the phone (a picture that cannot be prepared) says so too.
  const uploadPhoto = useAction(
    async (picked: PickedImage) => {
      const bytes = await normalizeAvatarImage(await picked.read());
      const reply = await session.activeClient.postMultipart('/account/avatar', bytes);
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      return { hasAvatar: read(reply, 'hasAvatar', isBool) ?? true, owner: read(reply, 'userId', isInteger) };
    },
    {
      failure: { unknown: 'Не удалось загрузить фото' },
      done: 'Фото профиля обновлено',
      then: ({ hasAvatar, owner }) => {
        editAccount({ hasAvatar, ...(owner !== null ? { userId: owner } : {}), avatarVersion: Date.now() });
      },
    },
  );

  const removePhoto = useAction(
    async () => {
      const reply = await session.activeClient.delete('/account/avatar');
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      return read(reply, 'hasAvatar', isBool) ?? false;
    },
    {
      confirm: () => ({
        title: 'Удалить фото?',
        message: 'Фото профиля будет удалено.',
        no: 'Отмена',
        yes: 'Удалить',
      }),
      then: (remains) => editAccount({ hasAvatar: remains, avatarVersion: Date.now() }),
      done: 'Фото профиля удалено',
    },
  );

  const saveCar = useAction(
    () =>
      driverService.updateProfile({
        carBrand: car.carBrand.trim(),
        carModel: car.carModel.trim(),
        carColor: car.carColor.trim(),
        licensePlate: car.licensePlate.trim(),
        seatsCapacity: parseSeats(car.seats),
        adultConfirmed: car.adultConfirmed,
        licenseConfirmed: car.licenseConfirmed,
      }),
    {
      check: () =>
        car.adultConfirmed && car.licenseConfirmed
          ? null
          : 'Подтвердите возраст 18+ и наличие водительских прав',
      done: 'Профиль автомобиля сохранён',
      // After a save the account is read again.
      then: () => void reload(),
    },
  );

  const passwordsTyped = passwords.currentPassword + passwords.newPassword + passwords.confirmPassword !== '';

  return {
    switchRole,
    savePersonal,
    passwords,
    passwordsTyped,
    editPasswords,
    changePassword,
    pickPhoto,
    uploadPhoto,
    removePhoto,
    saveCar,
  };
}

/**
 * A picture taken while the system ended the app goes up once the account is shown, as the pick
 * it came from would have done.
 */
export function useRestoredPhoto(shown: boolean, upload: Action<[PickedImage]>): void {
  const { imagePicker } = usePlatform();
  const { run } = upload;
  useEffect(() => {
    if (!shown) return;
    return imagePicker.onRestored((outcome) => {
      void sayPickFailure(outcome).then((picked) => (picked === null ? undefined : run(picked)));
    });
  }, [shown, imagePicker, run]);
}

export type AccountActions = ReturnType<typeof useAccountActions>;
