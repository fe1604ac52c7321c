import { IonCheckbox } from '@ionic/react';
import type { DriverService } from '../../services/driver-service.ts';
import { BusyButton } from '../../ui/busy-button.tsx';
import { useBusyTask } from '../../ui/busy-task.ts';
import { fieldOf, TextField } from '../../ui/text-field.tsx';
import { parseSeats, type CarFields } from './account-reply.ts';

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
  driverService,
  isDriver,
  car,
  onChange,
  onSaved,
}: {
  driverService: DriverService;
  isDriver: boolean;
  car: CarFields;
  onChange: (change: Partial<CarFields>) => void;
  /** After a save the account is read again. */
  onSaved: () => void;
}) {
  const { busy: saving, run, stillShown, notice } = useBusyTask();
  const confirmed = car.adultConfirmed && car.licenseConfirmed;

  async function onSave() {
    if (!confirmed) {
      notice('Подтвердите возраст 18+ и наличие водительских прав');
      return;
    }
    await run(async () => {
      await driverService.updateProfile({
        carBrand: car.carBrand.trim(),
        carModel: car.carModel.trim(),
        carColor: car.carColor.trim(),
        licensePlate: car.licensePlate.trim(),
        seatsCapacity: parseSeats(car.seats),
        adultConfirmed: car.adultConfirmed,
        licenseConfirmed: car.licenseConfirmed,
      });
      if (stillShown()) {
        notice('Профиль автомобиля сохранён');
        onSaved();
      }
    });
  }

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
          <BusyButton busy={saving} expand="block" onClick={() => void onSave()}>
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
