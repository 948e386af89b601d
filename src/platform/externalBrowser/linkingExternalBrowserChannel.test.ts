/*
 * Runs the channel beneath ExternalBrowserService and checks the address that reaches
 * Linking.openURL, which has to be a Jest mock here.
 */
import { Linking } from 'react-native';

import { ExternalBrowserService } from '../../core/services/browser/ExternalBrowserService';

import { linkingExternalBrowserChannel } from './linkingExternalBrowserChannel';

describe('linkingExternalBrowserChannel', () => {
  it('hands the address to the system browser on the device', async () => {
    const service = new ExternalBrowserService(
      linkingExternalBrowserChannel,
      'https://api.velmora.test/velmora',
    );
    await service.openLegalDocument('/legal/user-agreement');
    // The base path /velmora is kept although the document path starts with a slash.
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://api.velmora.test/velmora/legal/user-agreement',
    );
  });
});
