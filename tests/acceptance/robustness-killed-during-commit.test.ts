// The first start killed in each writing transaction, during its commit.
import { describeKills } from './support/kills.ts';

describeKills('during its commit');
