// Demo accounts of the development service. The passwords are development-only demo credentials,
// printed at start and overridable through the environment.
export interface DemoAccount {
  key: 'onboarded' | 'new';
  email: string;
  mobile: string | null;
  password: string;
  username: string;
  name: string;
  onboarded: boolean;
}

export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  return [
    {
      key: 'onboarded',
      email: env.DEMO_EMAIL ?? 'maryam@example.com',
      mobile: '09121234567',
      password: env.DEMO_PASSWORD ?? 'ostrane-demo-1',
      username: 'maryam',
      name: 'مریم رضایی',
      onboarded: true,
    },
    {
      key: 'new',
      email: env.DEMO_NEW_EMAIL ?? 'new@example.com',
      mobile: null,
      password: env.DEMO_NEW_PASSWORD ?? 'ostrane-demo-2',
      username: 'newlistener',
      name: 'شنونده تازه',
      onboarded: false,
    },
  ];
}
