/*
 * Creates a holder component and its matching hook, typed for CvProvider.
 */
import { createStateHolder } from '../toolkit/stateHolder';
import type { CvProvider } from './cvprovider';

export const { Holder: CvProviderHolder, useWatch: useCvProvider } = createStateHolder<CvProvider>();
