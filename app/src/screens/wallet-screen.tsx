import type { DriverService } from '../services/driver-service.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

export function WalletScreen(_props: { driverService: DriverService }) {
  return <PlaceholderScreen title="Кошелёк" />;
}
