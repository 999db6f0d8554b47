// The first start killed in each writing transaction, before its commit.
import { describeKills } from './support/kills.ts';

describeKills('before its commit');
