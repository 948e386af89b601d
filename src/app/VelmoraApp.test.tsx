import { render, screen } from '@testing-library/react-native';

import { VelmoraApp } from './VelmoraApp';

it('shows the app name on the first screen', async () => {
  await render(<VelmoraApp />);
  expect(screen.getByText('维莫拉')).toBeTruthy();
});
