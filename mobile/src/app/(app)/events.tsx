import { EventsScreen } from '@/features/common/events-screen';

export default function EventsRoute() {
  return <EventsScreen />;
}
