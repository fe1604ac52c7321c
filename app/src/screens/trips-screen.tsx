import type { Trip } from '@dorvel/shared/models/trip';
import { IonCard, IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useMemo } from 'react';
import { tripReminders } from '../services/reminder-plan.ts';
import { useReminders } from '../state/reminders.tsx';
import { useRemote } from '../state/remote.ts';
import { useDriverService, useRunMemory } from '../state/services.tsx';
import { PullToReload } from '../ui/pull-to-reload.tsx';
import { usePageStack } from '../ui/page-stack.tsx';
import { ReminderNote } from '../ui/reminder-note.tsx';
import { RemoteContent } from '../ui/remote-content.tsx';
import { RefreshButton, TitleBar } from '../ui/title-bar.tsx';
import { DRIVER_TRIPS } from './driver-trip-detail-screen.tsx';
import { openDriverTripPage } from './open-pages.tsx';
import { _statusLabel, departureLine, seatsPriceLine } from './driver-trip-texts.ts';
import './trips-screen.css';

/**
 * The trips the driver has published, loaded afresh each time the tab is shown; without an answer,
 * the list the run loaded last, whose trips still open.
 */
export function TripsScreen() {
  const driverService = useDriverService();
  const memory = useRunMemory();
  const pages = usePageStack();
  const trips = useRemote(() => driverService.getMyTrips(), [driverService], {
    noticeRefusalOverData: true,
    kept: memory.slot<Trip[]>(DRIVER_TRIPS),
  });
  const fresh = trips.status === 'loaded' ? trips.data : undefined;
  const reminders = useReminders(
    'trip',
    useMemo(() => fresh && tripReminders(fresh), [fresh]),
  );

  async function openTrip(trip: Trip) {
    await openDriverTripPage(pages, trip.id, trips.stale !== null);
    await trips.reload();
  }

  return (
    <>
      <TitleBar title="Мои поездки" end={<RefreshButton onRefresh={trips.reload} />} />
      <IonContent>
        <PullToReload onReload={() => void trips.reload()} />
        <div className="trips-screen">
          <ReminderNote reminders={reminders} />
          <RemoteContent
            remote={trips}
            centre="trips-centered"
            isEmpty={(list) => list.length === 0}
            empty={
              <div className="trips-centered">
                <p className="muted">Нет поездок. Создайте новый рейс.</p>
              </div>
            }
          >
            {(list) => (
              <div className="trips-list">
                {list.map((trip) => (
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
          </RemoteContent>
        </div>
      </IonContent>
    </>
  );
}
