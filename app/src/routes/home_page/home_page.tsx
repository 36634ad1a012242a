// Stands in until the page itself lands.
import { ComingSoonPage } from '../coming_soon';

export function MyHomePage() {
  return <ComingSoonPage title="青禾语苑" />;
}
