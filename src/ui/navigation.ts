import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { BookGroup } from '../data/bookGroups';
import type { Book } from '../models/book';

/**
 * The pages of the app's one stack: the gate at home, and pages pushed over the tab shell. The
 * book page is given the list's record when opened from a list; opened from its address, only the id.
 */
export type RootStackParamList = {
  home: undefined;
  book: { id: string; book?: Book };
  /** The books of one author, narrator, series or genre. */
  bookList: BookGroup;
  nowPlaying: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
