// The built-in category catalog; its order is the display order everywhere.
import type { SvgIconComponent } from '@mui/icons-material';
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
  category('Construction & Labour', Construction, '#E4572E', [
    'Mason',
    'Carpenter',
    'Painter',
    'Electrician',
    'Plumber',
    'Welder',
    'Tile worker',
    'POP worker',
    'Fabricator',
    'Interior worker',
    'Helper',
    'Labour contractor',
  ]),
  category('Furniture & Wood Work', Chair, '#7C3AED', [
    'Sofa maker',
    'Bed maker',
    'Modular furniture maker',
    'Wood carving worker',
    'Polish worker',
    'CNC wood worker',
    'Foam cutting worker',
    'Furniture repair',
  ]),
  category('Agriculture & Farming', Agriculture, '#16A34A', [
    'Farmer',
    'Dairy worker',
    'Fish farming',
    'Poultry farming',
    'Tea garden worker',
    'Tractor driver',
    'Irrigation worker',
  ]),
  category('Factory & Manufacturing', Factory, '#475569', [
    'Machine operator',
    'Packaging worker',
    'Textile worker',
    'Garment worker',
    'Food factory worker',
    'Plastic factory worker',
    'Steel factory worker',
  ]),
  category('Transport & Delivery', LocalShipping, '#0284C7', [
    'Truck driver',
    'Bus driver',
    'Auto driver',
    'Delivery rider',
    'Courier worker',
    'Loader/unloader',
  ]),
  category('Shop & Retail', Storefront, '#DB2777', [
    'Salesman',
    'Cashier',
    'Store manager',
    'Grocery worker',
    'Medical shop worker',
    'Mobile shop worker',
  ]),
  category('Hotel & Food Services', Restaurant, '#EA580C', [
    'Cook',
    'Chef',
    'Waiter',
    'Tea maker',
    'Baker',
    'Sweet maker',
    'Cleaner',
  ]),
  category('Beauty & Personal Care', FaceRetouchingNatural, '#BE185D', [
    'Barber',
    'Makeup artist',
    'Mehendi artist',
    'Tailor',
    'Spa worker',
    'Gym trainer',
  ]),
  category('Repair & Technical Services', Handyman, '#0F766E', [
    'Mobile repair technician',
    'Laptop repair technician',
    'AC technician',
    'TV mechanic',
    'Bike mechanic',
    'Car mechanic',
  ]),
  category('Security & Support', Security, '#2563EB', [
    'Security guard',
    'Housekeeping',
    'Office boy',
    'Peon',
    'Watchman',
  ]),
  category('Healthcare', MedicalServices, '#DC2626', [
    'Nurse',
    'Lab technician',
    'Compounder',
    'Ambulance driver',
    'Caretaker',
  ]),
  category('Education & Training', School, '#9333EA', [
    'School teacher',
    'Tuition teacher',
    'Computer trainer',
    'Coaching teacher',
    'Online tutor',
  ]),
  category('Freelancers & Creative Work', Brush, '#0891B2', [
    'Graphic designer',
    'Video editor',
    'Logo designer',
    'Animator',
    'UI/UX designer',
    'Photographer',
  ]),
  category('Software & IT', Code, '#0F766E', [
    'Web developer',
    'App developer',
    'Backend developer',
    'AI developer',
    'Data analyst',
    'Cybersecurity expert',
    'Cloud engineer',
  ]),
  category('Digital Marketing', Campaign, '#F59E0B', [
    'SEO expert',
    'Facebook ads expert',
    'Google ads manager',
    'Social media manager',
    'Email marketer',
  ]),
  category('Content Creators', VideoCameraFront, '#EF4444', [
    'YouTuber',
    'Blogger',
    'Instagram creator',
    'Facebook creator',
    'Podcaster',
  ]),
  category('Remote Office Jobs', Laptop, '#4F46E5', [
    'Customer support',
    'Virtual assistant',
    'Data entry operator',
    'HR recruiter',
    'Online accountant',
  ]),
  category('Financial Services', AccountBalance, '#16A34A', [
    'Stock trader',
    'Insurance advisor',
    'Loan consultant',
  ]),
  category('Business Owners & Agencies', BusinessCenter, '#64748B', [
    'Shop owner',
    'Restaurant owner',
    'Contractor',
    'Agency owner',
    'Startup founder',
    'Transport owner',
  ]),
  category('Gig & Daily Wage Workers', WorkHistory, '#0369A1', [
    'Daily labour',
    'Event worker',
    'Loading worker',
    'Survey worker',
    'Temporary helper',
  ]),
]);

/** The catalog entry of that exact name, if any. */
export function categoryByName(name: string): Category | undefined {
  return categories.find((c) => c.name === name);
}
