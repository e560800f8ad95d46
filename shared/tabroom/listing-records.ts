/** The records of Tabroom's tournament listings and search answers. */
export interface TabroomTournamentListing {
  id: number;
  datesText: string;
  name: string;
  city: string;
  state: string;
  /**
   * Three separate flags: the type allows several to be true at once, or none, so a reader cannot
   * count on exactly one being set.
   */
  inPerson: boolean;
  online: boolean;
  hybrid: boolean;
  registration: string;
  registrationDetail: string;
  registrationTone: "red" | "green" | "orange" | "gray";
  judgeSignup: string;
}

export interface TabroomSearchResult {
  id: number;
  name: string;
  region: string;
  dateText: string;
  events: string;
  circuits: string;
}
