import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { chevronForward, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { useNotice } from '../ui/notice.ts';
import { usePageStack } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { DriverTripDetailScreen } from './driver-trip-detail-screen.tsx';
import { _statusLabel, departureLine, seatsPriceLine } from './driver-trip-texts.ts';
import './trips-screen.css';

/** The trips the driver has published, loaded afresh each time the tab is shown. */
export function TripsScreen({ driverService }: { driverService: DriverService }) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const pages = usePageStack();
  const [_trips, setTrips] = useState<Trip[]>([]);
  const [_loading, setLoading] = useState(true);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const trips = await driverService.getMyTrips();
      if (stillShown()) setTrips(trips);
    } catch (e) {
      if (e instanceof ApiException && stillShown()) notice(e.message);
      // An unreadable reply shows nothing: the previous list stays.
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [driverService, notice, stillShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  async function _openTrip(trip: Trip) {
    await pages.push(<DriverTripDetailScreen driverService={driverService} tripId={trip.id} />);
    if (stillShown()) await _load();
  }

  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The list itself shows the load, so the pull indicator goes away at once.
          void e.detail.complete();
          void _load();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="trips-screen">
        <div className="trips-heading">
          <h1>Мои поездки</h1>
          <IonButton fill="clear" aria-label="Обновить" title="Обновить" onClick={() => void _load()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
        {_loading ? (
          <div className="trips-centered">
            <IonSpinner name="crescent" aria-label="Загрузка" />
          </div>
        ) : _trips.length === 0 ? (
          <div className="trips-centered">
            <p className="muted">Нет поездок. Создайте новый рейс.</p>
          </div>
        ) : (
          <div className="trips-list">
            {_trips.map((trip) => (
              <IonCard
                key={String(trip.id)}
                button
                className="trip-card"
                onClick={() => void _openTrip(trip)}
              >
                <div className="trip-card-body">
                  <div className="trip-card-text">
                    <div className="trip-card-route">{trip.routeLabel}</div>
                    <div>{departureLine(trip)}</div>
                    <div>{seatsPriceLine(trip)}</div>
                    <div className="muted">Статус: {_statusLabel(trip.status)}</div>
                  </div>
                  <IonIcon className="trip-card-arrow" icon={chevronForward} aria-hidden="true" />
                </div>
              </IonCard>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}
