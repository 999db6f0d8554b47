// The accessibility tour (support/access-tour.ts) on a 390x844 phone, dark appearance.
import { describeTour } from '../support/access-tour.ts';

describeTour({ width: 390, height: 844, colorScheme: 'dark' });
