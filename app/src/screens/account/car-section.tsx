import { ApiException } from '@dorvel/shared/services/api-exception';
import { IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import type { DriverService } from '../../services/driver-service.ts';
import { BusyButton } from '../../ui/busy-button.tsx';
import { useNotice } from '../../ui/notice.ts';
import { useStillShown } from '../../ui/still-shown.ts';
import { TextField } from '../../ui/text-field.tsx';
import { parseSeats, type CarFields } from './account-reply.ts';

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
  const stillShown = useStillShown();
  const notice = useNotice();
  const [saving, setSaving] = useState(false);
  const confirmed = car.adultConfirmed && car.licenseConfirmed;

  async function onSave() {
    if (!confirmed) {
      notice('Подтвердите возраст 18+ и наличие водительских прав');
      return;
    }
    setSaving(true);
    try {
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
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
    } finally {
      if (stillShown()) setSaving(false);
    }
  }

  return (
    <div className="account-section">
      <h2>Автомобиль</h2>
      <div className="account-small muted">
        {isDriver
          ? 'Нужны для публикации маршрута и поиска попутчиков'
          : 'Чтобы изменить авто, переключитесь в режим водителя'}
      </div>
      <TextField
        label="Марка авто"
        value={car.carBrand}
        onChange={(carBrand) => onChange({ carBrand })}
        disabled={!isDriver}
      />
      <TextField
        label="Модель авто"
        value={car.carModel}
        onChange={(carModel) => onChange({ carModel })}
        disabled={!isDriver}
      />
      <TextField
        label="Цвет"
        value={car.carColor}
        onChange={(carColor) => onChange({ carColor })}
        disabled={!isDriver}
      />
      <TextField
        label="Госномер"
        value={car.licensePlate}
        onChange={(licensePlate) => onChange({ licensePlate })}
        disabled={!isDriver}
      />
      <TextField
        label="Мест для попутчиков"
        value={car.seats}
        onChange={(seats) => onChange({ seats })}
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
            checked={car.adultConfirmed}
            onIonChange={(e) => onChange({ adultConfirmed: e.detail.checked === true })}
          >
            Мне исполнилось 18 лет
          </IonCheckbox>
          <IonCheckbox
            className="account-check"
            labelPlacement="end"
            justify="start"
            checked={car.licenseConfirmed}
            onIonChange={(e) => onChange({ licenseConfirmed: e.detail.checked === true })}
          >
            Есть право управления этим автомобилем
          </IonCheckbox>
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
