import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import type { PassengerService } from '../services/passenger-service.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

export interface SearchScreenProps {
  passengerService: PassengerService;
  geocodingService: GeocodingService;
  loggedIn: boolean;
  onLoggedIn: () => void;
  onOpenLogin?: () => void;
}

export function SearchScreen(_props: SearchScreenProps) {
  return <PlaceholderScreen title="Поиск поездок" />;
}
