import { PlaceholderScreen } from '@/screens/appointment/placeholder-screen';

export function MyAppointmentsScreen() {
  return <PlaceholderScreen title="My Appointments" />;
}
