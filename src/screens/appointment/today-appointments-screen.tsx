import { PlaceholderScreen } from '@/screens/appointment/placeholder-screen';

export function TodayAppointmentsScreen() {
  return <PlaceholderScreen title="Today's Appointments" />;
}
