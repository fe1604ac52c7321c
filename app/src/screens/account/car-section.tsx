import { IonCheckbox } from '@ionic/react';
import type { Action } from '../../state/action.ts';
import { BusyButton } from '../../ui/busy-button.tsx';
import { fieldOf, TextField } from '../../ui/text-field.tsx';
import type { CarFields } from './account-reply.ts';

const CAR_TEXTS = [
  ['carBrand', 'Марка авто'],
  ['carModel', 'Модель авто'],
  ['carColor', 'Цвет'],
  ['licensePlate', 'Госномер'],
] as const;

const CONFIRMATIONS = [
  ['adultConfirmed', 'Мне исполнилось 18 лет'],
  ['licenseConfirmed', 'Есть право управления этим автомобилем'],
] as const;

/** The car profile: edited and saved by a driver, shown read-only to a passenger who has one. */
export function CarSection({
  isDriver,
  car,
  onChange,
  save,
}: {
  isDriver: boolean;
  car: CarFields;
  onChange: (change: Partial<CarFields>) => void;
  save: Action<[]>;
}) {
  const confirmed = car.adultConfirmed && car.licenseConfirmed;

  return (
    <div className="account-section">
      <h2>Автомобиль</h2>
      <div className="account-small muted">
        {isDriver
          ? 'Нужны для публикации маршрута и поиска попутчиков'
          : 'Чтобы изменить авто, переключитесь в режим водителя'}
      </div>
      {CAR_TEXTS.map(([key, label]) => (
        <TextField key={key} label={label} {...fieldOf(car, onChange, key)} disabled={!isDriver} />
      ))}
      <TextField
        label="Мест для попутчиков"
        {...fieldOf(car, onChange, 'seats')}
        disabled={!isDriver}
        type="text"
        inputmode="numeric"
        helper="Необязательно, от 1 до 8"
      />
      {isDriver ? (
        <>
          {CONFIRMATIONS.map(([key, text]) => (
            <IonCheckbox
              key={key}
              className="account-check"
              labelPlacement="end"
              justify="start"
              checked={car[key]}
              onIonChange={(e) => onChange({ [key]: e.detail.checked === true })}
            >
              {text}
            </IonCheckbox>
          ))}
          <BusyButton busy={save.busy} expand="block" onClick={() => void save.run()}>
            Сохранить автомобиль
          </BusyButton>
        </>
      ) : (
        <div className="account-small">
          {confirmed ? 'Возраст и права подтверждены' : 'Профиль водителя нужно дополнить в режиме водителя'}
        </div>
      )}
    </div>
  );
}
