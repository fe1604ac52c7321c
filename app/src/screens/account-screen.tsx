import { AppRole } from '@dorvel/shared/models/app-role';
import { ApiException } from '@dorvel/shared/services/api-exception';
import type { DorvelSession } from '@dorvel/shared/services/session';
import { JsonTypeError } from '@dorvel/shared/util/errors';
import { isJsonObject, writeJson, type JsonObject, type JsonValue } from '@dorvel/shared/util/json';
import { member } from '@dorvel/shared/util/json-fields';
import type { ImageSource } from '@dorvel/shared/platform/image-picker';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonNote,
  IonSpinner,
} from '@ionic/react';
import {
  camera,
  car,
  chatbubbleEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  images,
  person,
  refresh,
  swapHorizontal,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import { usePlatform } from '../platform-context.tsx';
import type { DriverService } from '../services/driver-service.ts';
import { useBottomSheet } from '../ui/bottom-sheet.ts';
import { BusyButton } from '../ui/busy-button.tsx';
import { useConfirm } from '../ui/confirm.ts';
import { LoadingContent } from '../ui/loading-content.tsx';
import { useNotice } from '../ui/notice.ts';
import { usePageStack } from '../ui/page-stack.tsx';
import { PasswordInput } from '../ui/password-input.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { ConnectionProblem } from '../ui/connection.tsx';
import { normalizeAvatarImage } from '../util/avatar-image.ts';
import { FeedbackScreen } from './feedback-screen.tsx';
import './account-screen.css';

export interface AccountScreenProps {
  session: DorvelSession;
  driverService: DriverService;
  onSwitchRole: (role: string) => Promise<void>;
  onLogout: () => Promise<void>;
}

/** Reads a member of a reply by its expected JSON type; a wrong type stops the reading there. */
function read<T>(o: JsonObject, key: string, check: (v: JsonValue) => v is JsonValue & T): T | null {
  const v = member(o, key);
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new JsonTypeError(`account: "${key}" has the wrong type`);
  return v;
}
const isString = (v: JsonValue): v is string => typeof v === 'string';
const isBool = (v: JsonValue): v is boolean => typeof v === 'boolean';
const isInteger = (v: JsonValue): v is bigint => typeof v === 'bigint';

/** A JSON value's text form: the number 4 becomes the text 4. */
function textOf(v: JsonValue): string {
  return typeof v === 'string' ? v : writeJson(v);
}

/** The first character of each trimmed name, upper-cased; "?" when both are empty. */
export function initialsOf(firstName: string, lastName: string): string {
  const first = (text: string) => [...text.trim()][0] ?? '';
  const initials = (first(firstName) + first(lastName)).toUpperCase();
  return initials === '' ? '?' : initials;
}

/** The seat count typed by the driver: an integer, or none for an empty field or other text. */
export function parseSeats(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function AccountScreen({ session, driverService, onSwitchRole, onLogout }: AccountScreenProps) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const confirm = useConfirm();
  const sheet = useBottomSheet();
  const pages = usePageStack();
  const { imagePicker: _picker } = usePlatform();

  const [_loading, setLoading] = useState(true);
  const [_userId, setUserId] = useState<bigint | null>(null);
  const [_hasAvatar, setHasAvatar] = useState(false);
  const [_avatarVersion, setAvatarVersion] = useState(0);
  const [_avatarFailedUrl, setAvatarFailedUrl] = useState<string | null>(null);
  const [_emailVerified, setEmailVerified] = useState(false);
  const [_hasDriverProfile, setHasDriverProfile] = useState(false);
  const [_adultConfirmed, setAdultConfirmed] = useState(false);
  const [_licenseConfirmed, setLicenseConfirmed] = useState(false);
  const [_emailController, setEmail] = useState('');
  const [_firstNameController, setFirstName] = useState('');
  const [_lastNameController, setLastName] = useState('');
  const [_phoneController, setPhone] = useState('');
  const [_carBrandController, setCarBrand] = useState('');
  const [_carModelController, setCarModel] = useState('');
  const [_carColorController, setCarColor] = useState('');
  const [_licensePlateController, setLicensePlate] = useState('');
  const [_seatsController, setSeats] = useState('');
  const [_currentPasswordController, setCurrentPassword] = useState('');
  const [_newPasswordController, setNewPassword] = useState('');
  const [_confirmPasswordController, setConfirmPassword] = useState('');
  const [_hideNewPassword, setHideNewPassword] = useState(true);
  const [_savingUser, setSavingUser] = useState(false);
  const [_changingPassword, setChangingPassword] = useState(false);
  const [_switching, setSwitching] = useState(false);
  const [_savingDriver, setSavingDriver] = useState(false);
  const [_avatarBusy, setAvatarBusy] = useState(false);
  // Whether "/account" has ever answered, and whether the last load got no answer: an account that
  // never loaded is not shown as an empty form.
  const [_loaded, setLoaded] = useState(false);
  const [_offline, setOffline] = useState(false);

  const isDriver = AppRole.isDriver(session.role);

  /** Fills the car state from a profile object, key by key, stopping at a value of the wrong type. */
  const fillCar = useCallback((p: JsonObject) => {
    setCarBrand(read(p, 'carBrand', isString) ?? '');
    setCarModel(read(p, 'carModel', isString) ?? '');
    setCarColor(read(p, 'carColor', isString) ?? '');
    setLicensePlate(read(p, 'licensePlate', isString) ?? '');
    const seats = member(p, 'seatsCapacity');
    setSeats(seats === undefined || seats === null ? '' : textOf(seats));
    setAdultConfirmed(read(p, 'adultConfirmed', isBool) ?? false);
    setLicenseConfirmed(read(p, 'licenseConfirmed', isBool) ?? false);
  }, []);

  const _loadAccount = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await session.activeClient.get('/account');
      if (!stillShown()) return;
      if (!isJsonObject(reply)) throw new JsonTypeError('account: expected a JSON object');
      setLoaded(true);
      setOffline(false);
      setUserId(read(reply, 'userId', isInteger));
      setHasAvatar(read(reply, 'hasAvatar', isBool) ?? false);
      setEmail(read(reply, 'email', isString) ?? '');
      setEmailVerified(read(reply, 'emailVerified', isBool) ?? false);
      setFirstName(read(reply, 'firstName', isString) ?? '');
      setLastName(read(reply, 'lastName', isString) ?? '');
      setPhone(read(reply, 'phone', isString) ?? '');
      setHasDriverProfile(read(reply, 'hasDriverProfile', isBool) ?? false);
      const profile = read(reply, 'driverProfile', isJsonObject);
      if (profile !== null) {
        setHasDriverProfile(true);
        fillCar(profile);
      } else if (AppRole.isDriver(session.role)) {
        try {
          const own = await driverService.getProfile();
          if (stillShown()) {
            setHasDriverProfile(true);
            fillCar(own);
          }
        } catch {
          // Without a car profile the section stays as it was; the rest of the screen is usable.
        }
      }
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) notice(e.message);
      // Any other failure: the fields keep what they hold, and the screen says that it got no answer.
      else setOffline(true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [session, driverService, stillShown, notice, fillCar]);

  useEffect(() => {
    void _loadAccount();
  }, [_loadAccount]);

  async function _saveUser() {
    setSavingUser(true);
    try {
      await session.activeClient.put('/account', {
        firstName: _firstNameController.trim(),
        lastName: _lastNameController.trim(),
        phone: _phoneController.trim(),
      });
      if (stillShown()) notice('Личные данные сохранены');
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSavingUser(false);
    }
  }

  async function _changePassword() {
    const c = _currentPasswordController;
    const n = _newPasswordController;
    const r = _confirmPasswordController;
    if (c === '' || n === '') {
      notice('Заполните текущий и новый пароль');
      return;
    }
    if (n.length < 6) {
      notice('Новый пароль — минимум 6 символов');
      return;
    }
    if (n !== r) {
      notice('Новый пароль и подтверждение не совпадают');
      return;
    }
    setChangingPassword(true);
    try {
      await session.activeClient.put('/account/password', { currentPassword: c, newPassword: n });
      if (stillShown()) {
        setCurrentPassword('');
        setNewPassword('');
        setConfirmPassword('');
        notice('Пароль изменён');
      }
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setChangingPassword(false);
    }
  }

  async function _confirmSwitch() {
    const o = AppRole.other(session.role);
    const label = AppRole.label(o);
    const yes = await confirm({
      title: 'Сменить режим',
      message: `Переключиться в режим «${label}»? Интерфейс и доступные функции изменятся.`,
      no: 'Отмена',
      yes: `Режим ${label}`,
    });
    if (!yes || !stillShown()) return;
    setSwitching(true);
    try {
      await onSwitchRole(o);
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSwitching(false);
    }
  }

  async function _saveDriver() {
    if (!(_adultConfirmed && _licenseConfirmed)) {
      notice('Подтвердите возраст 18+ и наличие водительских прав');
      return;
    }
    setSavingDriver(true);
    try {
      await driverService.updateProfile({
        carBrand: _carBrandController.trim(),
        carModel: _carModelController.trim(),
        carColor: _carColorController.trim(),
        licensePlate: _licensePlateController.trim(),
        seatsCapacity: parseSeats(_seatsController),
        adultConfirmed: _adultConfirmed,
        licenseConfirmed: _licenseConfirmed,
      });
      if (stillShown()) {
        notice('Профиль автомобиля сохранён');
        void _loadAccount();
      }
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSavingDriver(false);
    }
  }

  async function _showAvatarSourcePicker() {
    const source = await sheet<ImageSource>(
      [
        { text: 'Выбрать из галереи', value: 'gallery', icon: images },
        { text: 'Сфотографировать', value: 'camera', icon: camera },
      ],
      'Фото профиля',
    );
    if (source !== null && stillShown()) await _pickAndUploadAvatar(source);
  }

  async function _pickAndUploadAvatar(source: ImageSource) {
    let picked;
    try {
      picked = await _picker.pick(source);
    } catch {
      return; // the picker's own failure shows nothing
    }
    if (picked === null || !stillShown()) return;
    setAvatarBusy(true);
    try {
      const bytes = await normalizeAvatarImage(await picked.read());
      const reply = await session.activeClient.postMultipart('/account/avatar', bytes);
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      const hasAvatar = read(reply, 'hasAvatar', isBool) ?? true;
      const userId = read(reply, 'userId', isInteger);
      if (!stillShown()) return;
      setHasAvatar(hasAvatar);
      if (userId !== null) setUserId(userId);
      setAvatarVersion(Date.now());
      notice('Фото профиля обновлено');
    } catch (e) {
      if (stillShown()) notice(e instanceof ApiException ? e.message : 'Не удалось загрузить фото');
    } finally {
      if (stillShown()) setAvatarBusy(false);
    }
  }

  async function _deleteAvatar() {
    const yes = await confirm({
      title: 'Удалить фото?',
      message: 'Фото профиля будет удалено.',
      no: 'Отмена',
      yes: 'Удалить',
    });
    if (!yes || !stillShown()) return;
    setAvatarBusy(true);
    try {
      const reply = await session.activeClient.delete('/account/avatar');
      if (!isJsonObject(reply)) throw new JsonTypeError('avatar: expected a JSON object');
      const hasAvatar = read(reply, 'hasAvatar', isBool) ?? false;
      if (!stillShown()) return;
      setHasAvatar(hasAvatar);
      setAvatarVersion(Date.now());
      notice('Фото профиля удалено');
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setAvatarBusy(false);
    }
  }

  function _openFeedback() {
    const email = _emailController.trim();
    void pages.push(<FeedbackScreen session={session} initialEmail={email === '' ? null : email} />);
  }

  if (_loading) return <LoadingContent />;

  const _avatarUrl =
    _hasAvatar && _userId !== null
      ? `${session.activeClient.config.apiBaseUrl}/users/${_userId}/avatar?t=${_avatarVersion}`
      : null;
  const _initials = initialsOf(_firstNameController, _lastNameController);
  const otherLabel = AppRole.label(AppRole.other(session.role));
  const showCar = isDriver || _hasDriverProfile;

  const titleBar = (
    <TitleBar
      title="Аккаунт"
      end={
        <IonButton aria-label="Обновить" title="Обновить" onClick={() => void _loadAccount()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      }
    />
  );
  const logoutButton = (
    <IonButton expand="block" fill="outline" onClick={() => void onLogout()}>
      Выйти
    </IonButton>
  );

  if (_offline && !_loaded) {
    // Nothing of the account is known: no empty form, only the way to try again or to sign out.
    return (
      <>
        {titleBar}
        <IonContent>
          <div className="account-screen">
            <ConnectionProblem onRetry={() => void _loadAccount()} />
            <div className="account-section account-end">{logoutButton}</div>
          </div>
        </IonContent>
      </>
    );
  }

  return (
    <>
      {titleBar}
      <IonContent>
        <div className="account-screen">
          {_offline ? <ConnectionProblem inline onRetry={() => void _loadAccount()} /> : null}

          <IonCard className="account-card">
            <IonCardContent>
              <div className="account-card-title">Текущий режим</div>
              <div className="account-mode">
                <IonIcon icon={isDriver ? car : person} aria-hidden="true" />
                <span>{AppRole.label(session.role)}</span>
              </div>
              <div className="account-small muted">Совместные поездки (карпулинг)</div>
              <IonButton
                className="account-switch"
                expand="block"
                fill="outline"
                disabled={_switching}
                aria-busy={_switching}
                onClick={() => void _confirmSwitch()}
              >
                {_switching ? (
                  <IonSpinner
                    slot="start"
                    name="crescent"
                    className="account-switch-spinner"
                    aria-label="Загрузка"
                  />
                ) : (
                  <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
                )}
                Переключиться в режим {otherLabel}
              </IonButton>
            </IonCardContent>
          </IonCard>

          <IonCard className="account-card">
            <IonCardContent>
              <div className="account-card-title">Фото профиля</div>
              <div className="account-avatar" aria-label="Фото профиля" role="img">
                {_avatarUrl !== null ? (
                  _avatarFailedUrl !== _avatarUrl ? (
                    <img src={_avatarUrl} alt="" onError={() => setAvatarFailedUrl(_avatarUrl)} />
                  ) : null
                ) : (
                  <span className="account-initials">{_initials}</span>
                )}
              </div>
              <div className="account-avatar-buttons">
                <IonButton
                  fill="outline"
                  disabled={_avatarBusy}
                  onClick={() => void _showAvatarSourcePicker()}
                >
                  Изменить фото
                </IonButton>
                {_hasAvatar ? (
                  <IonButton fill="outline" disabled={_avatarBusy} onClick={() => void _deleteAvatar()}>
                    Удалить
                  </IonButton>
                ) : null}
              </div>
              {_avatarBusy ? (
                <div className="account-avatar-busy">
                  <IonSpinner name="crescent" aria-label="Загрузка фото" />
                </div>
              ) : null}
              <div className="account-small muted center">JPEG, PNG или WebP, до 5 МБ</div>
            </IonCardContent>
          </IonCard>

          <div className="account-section">
            <h2>Личные данные</h2>
            <Field
              label="Имя"
              value={_firstNameController}
              onChange={setFirstName}
              autocomplete="given-name"
            />
            <Field
              label="Фамилия"
              value={_lastNameController}
              onChange={setLastName}
              autocomplete="family-name"
            />
            <Field
              label="Email"
              value={_emailController}
              onChange={setEmail}
              disabled
              helper={_emailVerified ? 'Подтверждён' : 'Не подтверждён'}
              type="text"
              inputmode="email"
            />
            <Field
              label="Телефон"
              value={_phoneController}
              onChange={setPhone}
              type="tel"
              inputmode="tel"
              autocomplete="tel"
            />
            <BusyButton busy={_savingUser} expand="block" onClick={() => void _saveUser()}>
              Сохранить личные данные
            </BusyButton>
          </div>

          <div className="account-section">
            <h2>Смена пароля</h2>
            <PasswordInput
              label="Текущий пароль"
              value={_currentPasswordController}
              onChange={setCurrentPassword}
            />
            <NewPasswordField
              label="Новый пароль"
              value={_newPasswordController}
              onChange={setNewPassword}
              hidden={_hideNewPassword}
              onToggle={() => setHideNewPassword((h) => !h)}
              helper="Минимум 6 символов"
            />
            <NewPasswordField
              label="Повторите новый пароль"
              value={_confirmPasswordController}
              onChange={setConfirmPassword}
              hidden={_hideNewPassword}
            />
            <BusyButton busy={_changingPassword} expand="block" onClick={() => void _changePassword()}>
              Изменить пароль
            </BusyButton>
          </div>

          {showCar ? (
            <div className="account-section">
              <h2>Автомобиль</h2>
              <div className="account-small muted">
                {isDriver
                  ? 'Нужны для публикации маршрута и поиска попутчиков'
                  : 'Чтобы изменить авто, переключитесь в режим водителя'}
              </div>
              <Field
                label="Марка авто"
                value={_carBrandController}
                onChange={setCarBrand}
                disabled={!isDriver}
              />
              <Field
                label="Модель авто"
                value={_carModelController}
                onChange={setCarModel}
                disabled={!isDriver}
              />
              <Field label="Цвет" value={_carColorController} onChange={setCarColor} disabled={!isDriver} />
              <Field
                label="Госномер"
                value={_licensePlateController}
                onChange={setLicensePlate}
                disabled={!isDriver}
              />
              <Field
                label="Мест для попутчиков"
                value={_seatsController}
                onChange={setSeats}
                disabled={!isDriver}
                type="text"
                inputmode="numeric"
                helper="Необязательно, от 1 до 8"
              />
              {isDriver ? (
                <>
                  <IonCheckbox
                    className="account-check"
                    labelPlacement="end"
                    justify="start"
                    checked={_adultConfirmed}
                    onIonChange={(e) => setAdultConfirmed(e.detail.checked === true)}
                  >
                    Мне исполнилось 18 лет
                  </IonCheckbox>
                  <IonCheckbox
                    className="account-check"
                    labelPlacement="end"
                    justify="start"
                    checked={_licenseConfirmed}
                    onIonChange={(e) => setLicenseConfirmed(e.detail.checked === true)}
                  >
                    Есть право управления этим автомобилем
                  </IonCheckbox>
                  <BusyButton busy={_savingDriver} expand="block" onClick={() => void _saveDriver()}>
                    Сохранить автомобиль
                  </BusyButton>
                </>
              ) : (
                <div className="account-small">
                  {_adultConfirmed && _licenseConfirmed
                    ? 'Возраст и права подтверждены'
                    : 'Профиль водителя нужно дополнить в режиме водителя'}
                </div>
              )}
            </div>
          ) : null}

          <div className="account-section account-end">
            <IonButton expand="block" fill="outline" onClick={_openFeedback}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              Сообщить об ошибке
            </IonButton>
            {logoutButton}
          </div>
        </div>
      </IonContent>
    </>
  );
}

type InputProps = ComponentProps<typeof IonInput>;

function Field({
  label,
  value,
  onChange,
  helper,
  ...props
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helper?: string;
  disabled?: boolean;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
}) {
  return (
    <div className="field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        {...props}
      />
      {helper ? <IonNote className="field-helper">{helper}</IonNote> : null}
    </div>
  );
}

/**
 * The new password and its repetition share one visibility; only the first carries the eye button,
 * so the shared password field (which keeps its visibility to itself) does not serve here.
 */
function NewPasswordField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  helper,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggle?: () => void;
  helper?: string;
}) {
  const toggleLabel = hidden ? 'Показать пароль' : 'Скрыть пароль';
  return (
    <div className="field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={hidden ? 'password' : 'text'}
        value={value}
        autocomplete="new-password"
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      >
        {onToggle ? (
          <IonButton slot="end" fill="clear" aria-label={toggleLabel} title={toggleLabel} onClick={onToggle}>
            <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </IonInput>
      {helper ? <IonNote className="field-helper">{helper}</IonNote> : null}
    </div>
  );
}
