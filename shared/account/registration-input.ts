/** What the sign-up screen sends to finish a registration: the page and the privileged process read it alike. */
export interface RegistrationVerifyInput {
  email: string;
  password: string;
  code: string;
  registrationId: string;
  registrationSecret: string;
  remember: boolean;
}
