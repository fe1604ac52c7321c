import type { ImageSource, PickedImage } from '@dorvel/shared/platform/image-picker';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject } from '@dorvel/shared/util/json';
import { useState } from 'react';
import { usePlatform } from '../../platform-context.tsx';
import { useAction } from '../../state/action.ts';
import { useDriverService, useSession } from '../../state/services.tsx';
import { useRoleSwitch } from '../../state/sign-in.tsx';
import { normalizeAvatarImage } from '../../util/avatar-image.ts';
import { isBool, isInteger, parseSeats, read, type AccountFields, type CarFields } from './account-reply.ts';

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** One visibility for the new password and its repetition. */
  hideNew: boolean;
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

  /** The picture chosen from the gallery or taken; null when none was (the picker's failures say nothing). */
  const pickPhoto = (source: ImageSource) => imagePicker.pick(source).catch(() => null);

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

export type AccountActions = ReturnType<typeof useAccountActions>;
