import type { Trip } from '@dorvel/shared/models/trip';
import { ApiException } from '@dorvel/shared/services/api-exception';
import { IonButton, IonCard, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { DriverService } from '../services/driver-service.ts';
import { ConnectionProblem } from '../ui/connection.tsx';
import { PullToReload } from '../ui/pull-to-reload.tsx';
import { useNotice } from '../ui/notice.ts';
import { usePageStack } from '../ui/page-stack.tsx';
import { useStillShown } from '../ui/still-shown.ts';
import { TitleBar } from '../ui/title-bar.tsx';
import { DriverTripDetailScreen } from './driver-trip-detail-screen.tsx';
import { _statusLabel, departureLine, seatsPriceLine } from './driver-trip-texts.ts';
import './trips-screen.css';

/** The trips the driver has published, loaded afresh each time the tab is shown. */
export function TripsScreen({ driverService }: { driverService: DriverService }) {
  const stillShown = useStillShown();
  const notice = useNotice();
  const pages = usePageStack();
  const [trips, setTrips] = useState<Trip[]>([]);
  const [loading, setLoading] = useState(true);
  // The last load got no answer: said in place of the list, or above the list still shown.
  const [offline, setOffline] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const loadedTrips = await driverService.getMyTrips();
      if (stillShown()) {
        setTrips(loadedTrips);
        setOffline(false);
      }
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) notice(e.message);
      else setOffline(true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [driverService, notice, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  async function openTrip(trip: Trip) {
    await pages.push(<DriverTripDetailScreen driverService={driverService} tripId={trip.id} />);
    if (stillShown()) await load();
  }

  return (
    <>
      <TitleBar
        title="Мои поездки"
        end={
          <IonButton aria-label="Обновить" title="Обновить" onClick={() => void load()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <PullToReload onReload={() => void load()} />
        <div className="trips-screen">
          {loading ? (
            <div className="trips-centered">
              <IonSpinner name="crescent" aria-label="Загрузка" />
            </div>
          ) : offline && trips.length === 0 ? (
            <ConnectionProblem onRetry={() => void load()} />
          ) : trips.length === 0 ? (
            <div className="trips-centered">
              <p className="muted">Нет поездок. Создайте новый рейс.</p>
            </div>
          ) : (
            <div className="trips-list">
              {offline ? <ConnectionProblem inline onRetry={() => void load()} /> : null}
              {trips.map((trip) => (
                <IonCard
                  key={String(trip.id)}
                  button
                  className="trip-card"
                  onClick={() => void openTrip(trip)}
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
    </>
  );
}
