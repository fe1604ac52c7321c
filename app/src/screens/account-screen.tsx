import type { DorvelSession } from '@dorvel/shared/services/session';
import type { DriverService } from '../services/driver-service.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

export interface AccountScreenProps {
  session: DorvelSession;
  driverService: DriverService;
  onSwitchRole: (role: string) => Promise<void>;
  onLogout: () => Promise<void>;
}

export function AccountScreen(_props: AccountScreenProps) {
  return <PlaceholderScreen title="Аккаунт" />;
}
