// The accessibility tour (support/access-tour.ts) on a 360x640 phone, dark appearance.
import { describeTour } from '../support/access-tour.ts';

describeTour({ width: 360, height: 640, colorScheme: 'dark' });
