/*
 * Renders the account page and the identity card with sample data and checks the texts a user
 * would see. Each test wraps its component in `PaperProvider`, which supplies the theme to the
 * Paper widgets, and reads the result through `screen`.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ReviewAccountPage } from './ReviewAccountPage';
import { ReviewIdentity } from './ReviewIdentity';

describe('ReviewAccountPage and ReviewIdentity', () => {
  it('ReviewIdentity shows the name, the role text and the caller’s row', async () => {
    await render(
      <PaperProvider>
        <ReviewIdentity
          displayName="小林"
          roleLabel="乘客"
          child={<Text>个人资料与账号安全</Text>}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.getByText('乘客')).toBeTruthy();
    expect(screen.getByText('个人资料与账号安全')).toBeTruthy();
  });

  it('ReviewAccountPage shows no sensitive data and the caller’s tiles in order', async () => {
    await render(
      <PaperProvider>
        <ReviewAccountPage
          displayName="王师傅"
          roleLabel="司机"
          tiles={[<Text key="a">账号安全</Text>, <Text key="b">账号与数据</Text>]}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('账号与安全')).toBeTruthy();
    expect(screen.getByText('王师傅')).toBeTruthy();
    expect(screen.getByText('司机')).toBeTruthy();
    expect(screen.getByText('未展示敏感资料')).toBeTruthy();
    // The anchors keep the title "账号与安全" and the heading "个人资料与账号安全" out of the match. Matches
    // come in tree order, so the comparison below also checks the order of the tiles.
    const tiles = screen.getAllByText(/^账号(安全|与数据)$/).map((node) => node.props.children);
    expect(tiles).toEqual(['账号安全', '账号与数据']);
  });
});
