import { PlaceholderScreen } from '@/screens/appointment/placeholder-screen';

export function AddAppointmentScreen() {
  return <PlaceholderScreen title="Add Appointment" />;
}
