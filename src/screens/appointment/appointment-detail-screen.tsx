import { PlaceholderScreen } from '@/screens/appointment/placeholder-screen';

export function AppointmentDetailScreen({ id }: { id: number }) {
  return (
    <div data-appointment-id={id} style={{ display: 'contents' }}>
      <PlaceholderScreen title="Appointment Details" />
    </div>
  );
}
