// Invented demo catalogue: names of people, shops and numbers are made up.

export const TEAMS = ['North', 'South'] as const;

/**
 * The retailers counts add up to 300: 235 for North (130 + 40 + 35 + 30) and 65 for South (35 +
 * 30). Each team has to be spelled as in TEAMS, since no type here ties the two lists together.
 * User names are lower case, as app_user.username expects, and must stay different from those of
 * the managers, the administrator and the distributor user below.
 */
export const DEMO_USERS = [
  { username: 'demo', fullname: 'Demo Representative', team: 'North', retailers: 130 },
  { username: 'asha', fullname: 'Asha Verma', team: 'North', retailers: 40 },
  { username: 'vikram', fullname: 'Vikram Rao', team: 'North', retailers: 35 },
  { username: 'meera', fullname: 'Meera Iyer', team: 'North', retailers: 30 },
  { username: 'kiran', fullname: 'Kiran Das', team: 'South', retailers: 35 },
  { username: 'rahul', fullname: 'Rahul Menon', team: 'South', retailers: 30 },
] as const;

/** The managers of the console, each over their teams; they share the demo password. */
export const DEMO_MANAGERS = [
  { username: 'manager', fullname: 'Prakash Nair', teams: ['North'] },
  { username: 'manager2', fullname: 'Deepa Kulkarni', teams: ['South'] },
] as const;

/** The company's administrator: the console over every team, and its Administration section. */
export const DEMO_ADMIN = { username: 'admin', fullname: 'Kavita Menon' } as const;

/** A user of the first distributor (D01): its orders and stock in the console. */
export const DEMO_DISTRIBUTOR_USER = { username: 'distributor', fullname: 'Ramesh Agarwal' } as const;

/**
 * The order counts: the user above belongs to the first entry and has the same name as its owner,
 * so putting another distributor in front would pair that user with the wrong one. Each team has
 * two distributors. The entries hold no mobile, which DistributorTable requires, so an insert has
 * to get it from elsewhere.
 */
export const DISTRIBUTORS = [
  { shopname: 'Shree Ganesh Distributors', ownername: 'Ramesh Agarwal', team: 'North', address: '14, APMC Yard, Yeshwanthpur, Bengaluru' },
  { shopname: 'Balaji Trading Company', ownername: 'Suresh Gupta', team: 'North', address: '7, Chickpet Main Road, Bengaluru' },
  { shopname: 'Lakshmi Enterprises', ownername: 'Venkatesh Reddy', team: 'South', address: '22, Kalasipalya, Bengaluru' },
  { shopname: 'Sai Krupa Agencies', ownername: 'Prakash Shetty', team: 'South', address: '3, Industrial Suburb, Rajajinagar, Bengaluru' },
] as const;

/** name, list rate in rupees, tax %, items per bag */
export const PRODUCTS: [string, number, number, number][] = [
  ['Chakki Atta 5 kg', 240, 5, 8], ['Chakki Atta 10 kg', 460, 5, 4], ['Maida 1 kg', 52, 5, 25], ['Sooji 500 g', 30, 5, 40],
  ['Besan 500 g', 62, 5, 40], ['Sona Masoori Rice 10 kg', 620, 5, 3], ['Basmati Rice 5 kg', 545, 5, 4], ['Poha 500 g', 42, 5, 40],
  ['Toor Dal 1 kg', 165, 0, 30], ['Moong Dal 1 kg', 140, 0, 30], ['Chana Dal 1 kg', 98, 0, 30], ['Masoor Dal 1 kg', 110, 0, 30],
  ['Sunflower Oil 1 L', 145, 5, 12], ['Groundnut Oil 1 L', 190, 5, 12], ['Mustard Oil 1 L', 170, 5, 12], ['Pure Ghee 500 ml', 330, 12, 20],
  ['Turmeric Powder 200 g', 48, 5, 50], ['Chilli Powder 200 g', 62, 5, 50], ['Coriander Powder 200 g', 40, 5, 50], ['Garam Masala 100 g', 70, 5, 60],
  ['Sambar Powder 100 g', 45, 5, 60], ['Premium Tea 250 g', 135, 5, 40], ['Filter Coffee 200 g', 160, 5, 40], ['Iodised Salt 1 kg', 25, 0, 25],
  ['Sugar 1 kg', 48, 5, 30], ['Jaggery 1 kg', 70, 0, 20], ['Glucose Biscuits 100 g', 10, 18, 96], ['Cream Biscuits 75 g', 20, 18, 72],
  ['Marie Biscuits 250 g', 35, 18, 48], ['Butter Cookies 200 g', 55, 18, 48], ['Aloo Bhujia 200 g', 50, 12, 40], ['Potato Chips 50 g', 20, 12, 60],
  ['Instant Noodles 70 g', 14, 12, 96], ['Vermicelli 400 g', 45, 5, 40], ['Tomato Ketchup 500 g', 110, 12, 24], ['Mango Pickle 300 g', 90, 12, 24],
  ['Mango Drink 600 ml', 40, 12, 24], ['Health Drink 500 g', 260, 18, 24], ['Rolled Oats 500 g', 99, 5, 30], ['Corn Flakes 475 g', 190, 18, 20],
  ['Bath Soap 100 g', 38, 18, 72], ['Detergent Powder 1 kg', 110, 18, 24], ['Dishwash Bar 200 g', 20, 18, 60], ['Toothpaste 150 g', 95, 18, 48],
  ['Coconut Hair Oil 200 ml', 85, 18, 48], ['Milk Powder 500 g', 220, 5, 24],
];

/**
 * Thirty first parts and the ten of SHOP_LAST make 30 x 10 = 300 different shop names, exactly the
 * sum of the retailers counts in DEMO_USERS. Taking an entry out of either list, or raising a
 * count, leaves fewer different names than shops.
 */
export const SHOP_FIRST = ['Sri Lakshmi', 'Balaji', 'Ganesh', 'Sai Ram', 'New Krishna', 'Maa Durga', 'Royal', 'Hanuman', 'Annapurna',
  'Venkateshwara', 'Mahalaxmi', 'Jai Bharat', 'Shiv Shakti', 'Navrang', 'Sagar', 'Om Sai', 'Kaveri', 'Anand', 'Guru Kripa', 'Shree Ram',
  'Nandini', 'Vinayaka', 'Janata', 'Gayatri', 'Manjunatha', 'Bharat', 'Srinivasa', 'Amrit', 'Padmavathi', 'Chamundi'];
/**
 * Removing one ending costs 30 of the 300 combinations, while removing one entry of SHOP_FIRST
 * costs only 10.
 */
export const SHOP_LAST = ['Kirana Store', 'General Stores', 'Provision Store', 'Supermarket', 'Traders', 'Mini Mart',
  'Departmental Store', 'Agencies', 'Stores', 'Fancy and General'];
/**
 * 24 first names with 18 surnames give 432 combinations, more than the 300 demo shops. Walking
 * both lists with one shared counter would give only 72 different pairs, because 72 is the lowest
 * number that both 24 and 18 divide.
 */
export const FIRST_NAMES = ['Ravi', 'Suresh', 'Manjunath', 'Lakshmi', 'Prakash', 'Anil', 'Geetha', 'Mohan', 'Naveen', 'Shankar',
  'Rekha', 'Imran', 'Joseph', 'Farida', 'Gopal', 'Harish', 'Kavitha', 'Mahesh', 'Nagaraj', 'Pooja', 'Rafiq', 'Sunita', 'Umesh', 'Yusuf'];
/**
 * A combination can equal the owner of a distributor above, so a full name does not identify one
 * person.
 */
export const SURNAMES = ['Kumar', 'Gowda', 'Sharma', 'Reddy', 'Naik', 'Patil', 'Shetty', 'Khan', 'Pai', 'Rao', 'Jain', 'Hegde',
  'Murthy', 'Singh', 'Fernandes', 'Bhat', 'Prasad', 'Menon'];
/**
 * Twelve streets and ten localities give 120 combinations, so 300 shops cannot all differ by these
 * two alone; a unique address needs a further part.
 */
export const STREETS = ['1st Main Road', '4th Cross', 'Temple Street', 'Market Road', 'Station Road', '80 Feet Road', 'Church Street',
  '2nd Stage', 'Old Post Office Road', '10th Cross', 'Bazaar Street', 'Ring Road'];
/**
 * The same names, in the same order and spelling, as the first ten rows of PINCODE_AREAS, so an
 * index here also fits there: index 6 is Rajajinagar, and row 6 has pincode 560010. Keep the two
 * in step when adding or reordering; the next row there, index 10, is already in Mumbai.
 */
export const LOCALITIES = ['Indiranagar', 'Koramangala', 'Jayanagar', 'Malleshwaram', 'Whitefield', 'HSR Layout', 'Rajajinagar',
  'BTM Layout', 'Yelahanka', 'Basavanagudi'];
/**
 * Without a const assertion this list and the name lists above are plain string[], so the type
 * checker does not catch a misspelled entry.
 */
export const CALL_TYPES = ['Payment Collection', 'New Launch', 'Stock Check', 'Follow-up'];

/** Pincode areas: pincode, locality, district, state, latitude, longitude. */
export const PINCODE_AREAS: [string, string, string, string, number, number][] = [
  ['560038', 'Indiranagar', 'Bengaluru Urban', 'Karnataka', 12.9784, 77.6408],
  ['560034', 'Koramangala', 'Bengaluru Urban', 'Karnataka', 12.9352, 77.6245],
  ['560041', 'Jayanagar', 'Bengaluru Urban', 'Karnataka', 12.925, 77.5938],
  ['560003', 'Malleshwaram', 'Bengaluru Urban', 'Karnataka', 13.0035, 77.5647],
  ['560066', 'Whitefield', 'Bengaluru Urban', 'Karnataka', 12.9698, 77.75],
  ['560102', 'HSR Layout', 'Bengaluru Urban', 'Karnataka', 12.9116, 77.6474],
  ['560010', 'Rajajinagar', 'Bengaluru Urban', 'Karnataka', 12.991, 77.5525],
  ['560076', 'BTM Layout', 'Bengaluru Urban', 'Karnataka', 12.9166, 77.6101],
  ['560064', 'Yelahanka', 'Bengaluru Urban', 'Karnataka', 13.1007, 77.5963],
  ['560004', 'Basavanagudi', 'Bengaluru Urban', 'Karnataka', 12.9421, 77.5753],
  ['400058', 'Andheri West', 'Mumbai Suburban', 'Maharashtra', 19.1364, 72.8296],
  ['400014', 'Dadar', 'Mumbai City', 'Maharashtra', 19.0178, 72.8478],
  ['400050', 'Bandra West', 'Mumbai Suburban', 'Maharashtra', 19.0596, 72.8295],
  ['400071', 'Chembur', 'Mumbai Suburban', 'Maharashtra', 19.0522, 72.9005],
  ['110001', 'Connaught Place', 'New Delhi', 'Delhi', 28.6315, 77.2167],
  ['110005', 'Karol Bagh', 'Central Delhi', 'Delhi', 28.6519, 77.1909],
  ['110024', 'Lajpat Nagar', 'South East Delhi', 'Delhi', 28.5677, 77.2433],
  ['110085', 'Rohini', 'North West Delhi', 'Delhi', 28.7383, 77.0822],
  ['600017', 'T. Nagar', 'Chennai', 'Tamil Nadu', 13.0418, 80.2341],
  ['600020', 'Adyar', 'Chennai', 'Tamil Nadu', 13.0012, 80.2565],
  ['600040', 'Anna Nagar', 'Chennai', 'Tamil Nadu', 13.085, 80.2101],
  ['500016', 'Ameerpet', 'Hyderabad', 'Telangana', 17.4375, 78.4483],
  ['500072', 'Kukatpally', 'Medchal-Malkajgiri', 'Telangana', 17.4849, 78.4138],
  ['500003', 'Secunderabad', 'Hyderabad', 'Telangana', 17.4399, 78.4983],
  ['411038', 'Kothrud', 'Pune', 'Maharashtra', 18.5074, 73.8077],
  ['411028', 'Hadapsar', 'Pune', 'Maharashtra', 18.5089, 73.926],
  ['700064', 'Salt Lake', 'North 24 Parganas', 'West Bengal', 22.5867, 88.4171],
  ['700016', 'Park Street', 'Kolkata', 'West Bengal', 22.5535, 88.352],
  ['380009', 'Navrangpura', 'Ahmedabad', 'Gujarat', 23.0365, 72.5611],
  ['302017', 'Malviya Nagar', 'Jaipur', 'Rajasthan', 26.8549, 75.8243],
  ['226001', 'Hazratganj', 'Lucknow', 'Uttar Pradesh', 26.85, 80.9462],
];
