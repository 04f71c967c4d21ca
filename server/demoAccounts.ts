/** The demo accounts; kept free of imports so tests can read them without the server's modules. */

export const DEMO_EMAIL = 'demo@quarlen.test';
export const DEMO_PASSWORD = 'demo1234';

interface SeedUser {
  email: string;
  name: string;
  role: string;
  locale: string;
  active?: boolean;
}

/** Every demo account signs in with DEMO_PASSWORD; the first is the one printed at start. */
export const DEMO_USERS: SeedUser[] = [
  { email: DEMO_EMAIL, name: 'Asha Kulkarni', role: 'Fermentation Operator', locale: 'en' },
  { email: 'meera@quarlen.test', name: 'Meera Iyer', role: 'Production Manager', locale: 'en' },
  { email: 'priya@quarlen.test', name: 'Priya Deshmukh', role: 'Quality Inspector', locale: 'mr' },
  {
    email: 'arjun@quarlen.test',
    name: 'Arjun Sharma',
    role: 'Fermentation Operator',
    locale: 'hi',
  },
  { email: 'ananya@quarlen.test', name: 'Ananya Banerjee', role: 'Packaging Lead', locale: 'bn' },
  {
    email: 'rahul@quarlen.test',
    name: 'Rahul Patil',
    role: 'Maintenance Technician',
    locale: 'mr',
  },
  {
    email: 'vikram@quarlen.test',
    name: 'Vikram Rao',
    role: 'Fermentation Operator',
    locale: 'hi',
    active: false,
  },
];
