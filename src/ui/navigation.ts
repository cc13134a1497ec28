import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { BookGroup } from '../data/bookGroups';
import type { Book } from '../models/book';

/** The pages of the app's one stack: the gate at home, and pages pushed over the tab shell. */
export type RootStackParamList = {
  home: undefined;
  book: { book: Book };
  /** The books of one author, narrator, series or genre. */
  bookList: { group: BookGroup };
  nowPlaying: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
