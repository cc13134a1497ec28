import { render, screen } from '@testing-library/react-native';

import { QuiloApp } from './app';
import { createTestPlatform } from './platform/testPlatform';
import { ScopeProvider, createScope } from './registry';

describe('QuiloApp', () => {
  test('shows the placeholder screen in the display face once the fonts are there', async () => {
    render(
      <ScopeProvider scope={createScope(createTestPlatform())}>
        <QuiloApp />
      </ScopeProvider>,
    );
    const title = await screen.findByRole('header');
    expect(title).toHaveTextContent('Quilo');
    expect(title).toHaveStyle({ fontFamily: 'Fraunces_700Bold' });
  });
});
