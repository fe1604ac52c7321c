import * as errors from '../domain/errors.ts';

type Refusals = Omit<typeof errors, 'DomainError'>;

/** A status and the user's text; the text may depend on what the error carries. */
type Refusal<E> = readonly [status: number, text: string | ((e: E) => string)];

/** Every domain error with its status and text; a new error class fails to compile until it is here. */
const REFUSALS: { [K in keyof Refusals]: Refusal<InstanceType<Refusals[K]>> } = {
  InvalidEmail: [400, 'Неверный формат email'],
  InvalidPhone: [400, 'Неверный формат телефона. Пример: +79991234567'],
  NameMissing: [400, 'Укажите имя и фамилию'],
  PasswordTooShort: [400, 'Пароль должен быть не короче 6 символов'],
  TermsNotAccepted: [400, 'Необходимо принять пользовательское соглашение и политику конфиденциальности'],
  EmailTaken: [409, 'Пользователь с таким email уже зарегистрирован'],
  PhoneTaken: [409, 'Пользователь с таким телефоном уже зарегистрирован'],
  AccountTaken: [409, 'Пользователь с таким email или телефоном уже зарегистрирован'],
  WrongCredentials: [401, 'Неверный email, телефон или пароль'],
  EmailNotVerified: [403, 'Email не подтверждён. Подтвердите email по ссылке из письма и войдите снова.'],
  WrongCurrentPassword: [400, 'Текущий пароль указан неверно'],
  NewPasswordTooShort: [400, 'Новый пароль должен быть не короче 6 символов'],
  PhoneOfAnotherAccount: [409, 'Этот телефон уже указан в другом аккаунте'],
  UnsupportedImage: [415, 'Поддерживаются только JPEG, PNG и WebP'],
  AvatarNotFound: [404, 'Фото не найдено'],
  SeatsCapacityOutOfRange: [400, 'Мест для попутчиков — от 1 до 8'],

  InvalidSearchDate: [400, 'Неверная дата. Формат: ГГГГ-ММ-ДД'],
  DriverProfileIncomplete: [
    403,
    'Заполните профиль автомобиля и подтвердите возраст 18+ и права в разделе «Аккаунт»',
  ],
  AddressesMissing: [400, 'Укажите адреса отправления и назначения'],
  MeetingPointMissing: [400, 'Укажите точку посадки'],
  OutsideMap: [
    400,
    (e) =>
      e.end === 'from' ? 'Адрес отправления пока вне зоны карты' : 'Адрес назначения пока вне зоны карты',
  ],
  EndsTooClose: [400, 'Отправление и назначение слишком близко друг к другу'],
  MeetingPointFar: [400, 'Точка посадки должна быть рядом с адресом отправления'],
  InvalidDepartureDate: [400, 'Неверная дата отправления. Формат: ГГГГ-ММ-ДД'],
  InvalidDepartureTime: [400, 'Неверное время отправления. Формат: ЧЧ:ММ:СС'],
  DeparturePassed: [400, 'Время отправления уже прошло'],
  DepartureTooFar: [400, 'Поездку можно опубликовать не более чем на 90 дней вперёд'],
  PriceTooLow: [400, 'Цена за место — не меньше 1 ₽'],
  TripNotFound: [404, 'Поездка не найдена'],
  TripNotCancellable: [409, 'Эту поездку уже нельзя отменить'],
  TripEnded: [409, 'Поездка уже завершена или отменена'],

  BookingClosed: [409, 'Бронирование этой поездки закрыто'],
  OwnTrip: [409, 'Нельзя забронировать собственную поездку'],
  NoSeatsLeft: [
    409,
    (e) => (e.available === 0 ? 'Свободных мест не осталось' : `Свободных мест: ${e.available}`),
  ],
  NoCustomPickup: [400, 'Водитель не забирает пассажиров с их адреса'],
  PickupAddressMissing: [400, 'Укажите адрес посадки с координатами'],
  PartialPassengerPoints: [400, 'Укажите все четыре координаты пассажира или ни одной'],
  NotOnRoute: [400, 'Поездка не проходит через выбранные точки'],
  AlreadyBooked: [409, 'У вас уже есть бронирование на эту поездку'],
  CashRefused: [409, 'Водитель сейчас не может принять оплату наличными. Выберите оплату картой.'],
  BookingNotFound: [404, 'Бронирование не найдено'],
  BookingNotCancellable: [409, 'Это бронирование уже нельзя отменить'],
  CannotConfirm: [409, 'Подтвердить поездку сейчас нельзя'],
  CannotDispute: [409, 'Оспорить поездку сейчас нельзя'],
  NotAwaitingDecision: [409, 'Бронь уже не ждёт вашего решения'],
  MeetingAddressMissing: [400, 'Укажите адрес встречи'],
  CommissionUnaffordable: [409, 'Пополните кошелёк: не хватает средств на комиссию за оплату наличными'],

  TopUpTooSmall: [400, 'Сумма пополнения — не меньше 1 ₽'],
  TopUpTooLarge: [400, 'Сумма пополнения — не больше 100 000 ₽'],
  FeedbackTooShort: [400, 'Опишите проблему подробнее (минимум 10 символов)'],
  ContactMissing: [400, 'Укажите email для ответа или войдите в аккаунт'],
  AddressMissing: [400, 'Укажите адрес'],
};

const BY_CLASS = new Map<abstract new (...args: never[]) => errors.DomainError, Refusal<never>>(
  Object.entries(REFUSALS).map(([name, refusal]) => [
    errors[name as keyof Refusals],
    refusal as Refusal<never>,
  ]),
);

/** The status and text of a domain error. */
export function refusalOf(e: errors.DomainError): { status: number; text: string } {
  const refusal = BY_CLASS.get(e.constructor as new () => errors.DomainError);
  if (!refusal) throw new Error(`no refusal for ${e.name}`);
  const [status, text] = refusal;
  return { status, text: typeof text === 'string' ? text : (text as (e: errors.DomainError) => string)(e) };
}
