/*
 * Renders the search view alone with ready-made results and mock callbacks, so no store, bloc or
 * navigator takes part. The cases cover the main page's cut to two rows, the full list of a "more"
 * page, and the two empty bodies. Elements are found by their accessible names, so the labels are
 * checked along with the layout.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { Contact } from '../../persistence/tables/Contacts';
import { ContactSearchRetPromoted } from './ContactMemberListBloc';
import { ContactSearchView, type ContactSearchViewProps } from './ContactSearchScreen';

/**
 * Three is the smallest number that `sectionRows` cuts, so 赵四 is the row that goes behind "more".
 */
const people = ['张三', '张思', '赵四'].map((nickname, i) => new Contact({ uid: String(i + 1), nickname, pyInitial: 'ZS' }));

/**
 * Each call makes new mocks, so calls do not carry over between tests. The overrides are spread
 * last and therefore win.
 */
function props(overrides: Partial<ContactSearchViewProps>): ContactSearchViewProps {
  return {
    isSubPage: false,
    text: 'zs',
    onText: jest.fn(),
    results: new ContactSearchRetPromoted(people, []),
    onContact: jest.fn(),
    onGroup: jest.fn(),
    onMore: jest.fn(),
    onCancel: jest.fn(),
    onBack: jest.fn(),
    ...overrides,
  };
}

test('three contacts on the main page: the first two and the more row; a tap hands the contact', async () => {
  const given = props({});
  await renderWithKit(<ContactSearchView {...given} />);
  expect(screen.getByRole('button', { name: '张三' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '赵四' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '更多联系人' }));
  expect(given.onMore).toHaveBeenCalledWith('contacts');
  fireEvent.press(screen.getByRole('button', { name: '张思' }));
  expect(given.onContact).toHaveBeenCalledWith(people[1]);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
});

test('the more page shows every result, with a back button and no more row', async () => {
  await renderWithKit(<ContactSearchView {...props({ isSubPage: true })} />);
  expect(screen.getByRole('button', { name: '赵四' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '更多联系人' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

test('no results: "没有搜索结果" while the field has text, a blank body and no clear button without', async () => {
  await renderWithKit(<ContactSearchView {...props({ results: new ContactSearchRetPromoted([], []) })} />);
  expect(screen.getByText('没有搜索结果')).toBeTruthy();
  // The first tree has to go before the second render, or its message could still be found.
  screen.unmount();
  await renderWithKit(<ContactSearchView {...props({ text: '', results: undefined })} />);
  expect(screen.queryByText('没有搜索结果')).toBeNull();
  expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
});
