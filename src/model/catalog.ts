// The built-in category catalog; its order is the display order everywhere. Names are
// stored in English; each is also the message id of its translated display name.
import type { SvgIconComponent } from '@mui/icons-material';
import { i18n } from '../i18n/i18n';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Agriculture from '@mui/icons-material/Agriculture';
import Brush from '@mui/icons-material/Brush';
import BusinessCenter from '@mui/icons-material/BusinessCenter';
import Campaign from '@mui/icons-material/Campaign';
import Chair from '@mui/icons-material/Chair';
import Code from '@mui/icons-material/Code';
import Construction from '@mui/icons-material/Construction';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import Factory from '@mui/icons-material/Factory';
import Handyman from '@mui/icons-material/Handyman';
import Laptop from '@mui/icons-material/Laptop';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MedicalServices from '@mui/icons-material/MedicalServices';
import Restaurant from '@mui/icons-material/Restaurant';
import School from '@mui/icons-material/School';
import Security from '@mui/icons-material/Security';
import Storefront from '@mui/icons-material/Storefront';
import VideoCameraFront from '@mui/icons-material/VideoCameraFront';
import WorkHistory from '@mui/icons-material/WorkHistory';

export type Category = {
  readonly name: string;
  readonly icon: SvgIconComponent;
  /** Opaque "#RRGGBB". */
  readonly color: string;
  readonly subcategories: readonly string[];
};

function category(name: string, icon: SvgIconComponent, color: string, subcategories: string[]): Category {
  return Object.freeze({ name, icon, color, subcategories: Object.freeze(subcategories) });
}

export const categories: readonly Category[] = Object.freeze([
  category(/*i18n*/ 'Construction & Labour', Construction, '#E4572E', [
    /*i18n*/ 'Mason',
    /*i18n*/ 'Carpenter',
    /*i18n*/ 'Painter',
    /*i18n*/ 'Electrician',
    /*i18n*/ 'Plumber',
    /*i18n*/ 'Welder',
    /*i18n*/ 'Tile worker',
    /*i18n*/ 'POP worker',
    /*i18n*/ 'Fabricator',
    /*i18n*/ 'Interior worker',
    /*i18n*/ 'Helper',
    /*i18n*/ 'Labour contractor',
  ]),
  category(/*i18n*/ 'Furniture & Wood Work', Chair, '#7C3AED', [
    /*i18n*/ 'Sofa maker',
    /*i18n*/ 'Bed maker',
    /*i18n*/ 'Modular furniture maker',
    /*i18n*/ 'Wood carving worker',
    /*i18n*/ 'Polish worker',
    /*i18n*/ 'CNC wood worker',
    /*i18n*/ 'Foam cutting worker',
    /*i18n*/ 'Furniture repair',
  ]),
  category(/*i18n*/ 'Agriculture & Farming', Agriculture, '#16A34A', [
    /*i18n*/ 'Farmer',
    /*i18n*/ 'Dairy worker',
    /*i18n*/ 'Fish farming',
    /*i18n*/ 'Poultry farming',
    /*i18n*/ 'Tea garden worker',
    /*i18n*/ 'Tractor driver',
    /*i18n*/ 'Irrigation worker',
  ]),
  category(/*i18n*/ 'Factory & Manufacturing', Factory, '#475569', [
    /*i18n*/ 'Machine operator',
    /*i18n*/ 'Packaging worker',
    /*i18n*/ 'Textile worker',
    /*i18n*/ 'Garment worker',
    /*i18n*/ 'Food factory worker',
    /*i18n*/ 'Plastic factory worker',
    /*i18n*/ 'Steel factory worker',
  ]),
  category(/*i18n*/ 'Transport & Delivery', LocalShipping, '#0284C7', [
    /*i18n*/ 'Truck driver',
    /*i18n*/ 'Bus driver',
    /*i18n*/ 'Auto driver',
    /*i18n*/ 'Delivery rider',
    /*i18n*/ 'Courier worker',
    /*i18n*/ 'Loader/unloader',
  ]),
  category(/*i18n*/ 'Shop & Retail', Storefront, '#DB2777', [
    /*i18n*/ 'Salesman',
    /*i18n*/ 'Cashier',
    /*i18n*/ 'Store manager',
    /*i18n*/ 'Grocery worker',
    /*i18n*/ 'Medical shop worker',
    /*i18n*/ 'Mobile shop worker',
  ]),
  category(/*i18n*/ 'Hotel & Food Services', Restaurant, '#EA580C', [
    /*i18n*/ 'Cook',
    /*i18n*/ 'Chef',
    /*i18n*/ 'Waiter',
    /*i18n*/ 'Tea maker',
    /*i18n*/ 'Baker',
    /*i18n*/ 'Sweet maker',
    /*i18n*/ 'Cleaner',
  ]),
  category(/*i18n*/ 'Beauty & Personal Care', FaceRetouchingNatural, '#BE185D', [
    /*i18n*/ 'Barber',
    /*i18n*/ 'Makeup artist',
    /*i18n*/ 'Mehendi artist',
    /*i18n*/ 'Tailor',
    /*i18n*/ 'Spa worker',
    /*i18n*/ 'Gym trainer',
  ]),
  category(/*i18n*/ 'Repair & Technical Services', Handyman, '#0F766E', [
    /*i18n*/ 'Mobile repair technician',
    /*i18n*/ 'Laptop repair technician',
    /*i18n*/ 'AC technician',
    /*i18n*/ 'TV mechanic',
    /*i18n*/ 'Bike mechanic',
    /*i18n*/ 'Car mechanic',
  ]),
  category(/*i18n*/ 'Security & Support', Security, '#2563EB', [
    /*i18n*/ 'Security guard',
    /*i18n*/ 'Housekeeping',
    /*i18n*/ 'Office boy',
    /*i18n*/ 'Peon',
    /*i18n*/ 'Watchman',
  ]),
  category(/*i18n*/ 'Healthcare', MedicalServices, '#DC2626', [
    /*i18n*/ 'Nurse',
    /*i18n*/ 'Lab technician',
    /*i18n*/ 'Compounder',
    /*i18n*/ 'Ambulance driver',
    /*i18n*/ 'Caretaker',
  ]),
  category(/*i18n*/ 'Education & Training', School, '#9333EA', [
    /*i18n*/ 'School teacher',
    /*i18n*/ 'Tuition teacher',
    /*i18n*/ 'Computer trainer',
    /*i18n*/ 'Coaching teacher',
    /*i18n*/ 'Online tutor',
  ]),
  category(/*i18n*/ 'Freelancers & Creative Work', Brush, '#0891B2', [
    /*i18n*/ 'Graphic designer',
    /*i18n*/ 'Video editor',
    /*i18n*/ 'Logo designer',
    /*i18n*/ 'Animator',
    /*i18n*/ 'UI/UX designer',
    /*i18n*/ 'Photographer',
  ]),
  category(/*i18n*/ 'Software & IT', Code, '#0F766E', [
    /*i18n*/ 'Web developer',
    /*i18n*/ 'App developer',
    /*i18n*/ 'Backend developer',
    /*i18n*/ 'AI developer',
    /*i18n*/ 'Data analyst',
    /*i18n*/ 'Cybersecurity expert',
    /*i18n*/ 'Cloud engineer',
  ]),
  category(/*i18n*/ 'Digital Marketing', Campaign, '#F59E0B', [
    /*i18n*/ 'SEO expert',
    /*i18n*/ 'Facebook ads expert',
    /*i18n*/ 'Google ads manager',
    /*i18n*/ 'Social media manager',
    /*i18n*/ 'Email marketer',
  ]),
  category(/*i18n*/ 'Content Creators', VideoCameraFront, '#EF4444', [
    /*i18n*/ 'YouTuber',
    /*i18n*/ 'Blogger',
    /*i18n*/ 'Instagram creator',
    /*i18n*/ 'Facebook creator',
    /*i18n*/ 'Podcaster',
  ]),
  category(/*i18n*/ 'Remote Office Jobs', Laptop, '#4F46E5', [
    /*i18n*/ 'Customer support',
    /*i18n*/ 'Virtual assistant',
    /*i18n*/ 'Data entry operator',
    /*i18n*/ 'HR recruiter',
    /*i18n*/ 'Online accountant',
  ]),
  category(/*i18n*/ 'Financial Services', AccountBalance, '#16A34A', [
    /*i18n*/ 'Stock trader',
    /*i18n*/ 'Insurance advisor',
    /*i18n*/ 'Loan consultant',
  ]),
  category(/*i18n*/ 'Business Owners & Agencies', BusinessCenter, '#64748B', [
    /*i18n*/ 'Shop owner',
    /*i18n*/ 'Restaurant owner',
    /*i18n*/ 'Contractor',
    /*i18n*/ 'Agency owner',
    /*i18n*/ 'Startup founder',
    /*i18n*/ 'Transport owner',
  ]),
  category(/*i18n*/ 'Gig & Daily Wage Workers', WorkHistory, '#0369A1', [
    /*i18n*/ 'Daily labour',
    /*i18n*/ 'Event worker',
    /*i18n*/ 'Loading worker',
    /*i18n*/ 'Survey worker',
    /*i18n*/ 'Temporary helper',
  ]),
]);

/** The catalog entry of that exact name, if any. */
export function categoryByName(name: string): Category | undefined {
  return categories.find((c) => c.name === name);
}

const catalogNames: ReadonlySet<string> = new Set(categories.flatMap((c) => [c.name, ...c.subcategories]));

/** How a stored category or subcategory name reads in the shown language; other text shows as stored. */
export function displayName(name: string): string {
  return catalogNames.has(name) ? i18n._(name) : name;
}

/** Whether typed text finds a name, in English or in the shown language (case ignored). */
export function nameMatches(name: string, query: string): boolean {
  const q = query.toLocaleLowerCase();
  return name.toLocaleLowerCase().includes(q) || displayName(name).toLocaleLowerCase().includes(q);
}
