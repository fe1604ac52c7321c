import type { GeocodingService } from '@dorvel/shared/services/geocoding-service';
import type { DriverService } from '../services/driver-service.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

export interface CreateTripScreenProps {
  driverService: DriverService;
  geocodingService: GeocodingService;
  onPublished: () => void;
}

export function CreateTripScreen(_props: CreateTripScreenProps) {
  return <PlaceholderScreen title="Новая поездка" />;
}
