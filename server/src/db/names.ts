// Name lists for the seeded school; combined by the seed's PRNG.

export const BOY_NAMES = [
  'Liam', 'Noah', 'Oliver', 'Elijah', 'James', 'William', 'Benjamin', 'Lucas', 'Henry', 'Theodore',
  'Jack', 'Levi', 'Alexander', 'Mateo', 'Daniel', 'Michael', 'Mason', 'Sebastian', 'Ethan', 'Logan',
  'Owen', 'Samuel', 'Jacob', 'Asher', 'Aiden', 'John', 'Joseph', 'Wyatt', 'David', 'Leo', 'Luke',
  'Julian', 'Hudson', 'Grayson', 'Matthew', 'Ezra', 'Gabriel', 'Carter', 'Isaac', 'Jayden', 'Arjun',
  'Kenji', 'Omar', 'Tariq', 'Rafael', 'Nikolai', 'Kwame', 'Hiroshi', 'Ravi', 'Emeka',
];

/**
 * No name repeats within the list, though near twins such as Sofia and Sophia are separate
 * entries. With 50 names here and 64 last names, 3200 different full names are possible, so a
 * larger set of girls must contain namesakes.
 */
export const GIRL_NAMES = [
  'Olivia', 'Emma', 'Charlotte', 'Amelia', 'Sophia', 'Mia', 'Isabella', 'Ava', 'Evelyn', 'Luna',
  'Harper', 'Camila', 'Sofia', 'Scarlett', 'Elizabeth', 'Eleanor', 'Emily', 'Chloe', 'Mila', 'Violet',
  'Penelope', 'Gianna', 'Aria', 'Abigail', 'Ella', 'Avery', 'Hazel', 'Nora', 'Layla', 'Lily', 'Aurora',
  'Nova', 'Ellie', 'Madison', 'Grace', 'Isla', 'Willow', 'Zoe', 'Riley', 'Stella', 'Aisha', 'Yuki',
  'Priya', 'Fatima', 'Ananya', 'Ingrid', 'Amara', 'Mei', 'Leila', 'Chiara',
];

/**
 * Carter is also a boy's first name, and "O'Brien" holds an apostrophe, so SQL or markup built
 * from these names needs binding or escaping.
 */
export const LAST_NAMES = [
  'Smith', 'Johnson', 'Williams', 'Brown', 'Jones', 'Garcia', 'Miller', 'Davis', 'Rodriguez',
  'Martinez', 'Hernandez', 'Lopez', 'Gonzalez', 'Wilson', 'Anderson', 'Thomas', 'Taylor', 'Moore',
  'Jackson', 'Martin', 'Lee', 'Perez', 'Thompson', 'White', 'Harris', 'Sanchez', 'Clark', 'Ramirez',
  'Lewis', 'Robinson', 'Walker', 'Young', 'Allen', 'King', 'Wright', 'Scott', 'Torres', 'Nguyen',
  'Hill', 'Flores', 'Green', 'Adams', 'Nelson', 'Baker', 'Hall', 'Rivera', 'Campbell', 'Mitchell',
  'Carter', 'Roberts', 'Patel', 'Kim', 'Okafor', 'Tanaka', 'Kowalski', 'Silva', 'Müller', 'Rossi',
  'Novak', 'Haddad', 'Mensah', 'Ivanova', 'Singh', "O'Brien",
];

/**
 * Entries carry no house number; a full address needs one added.
 */
export const STREETS = [
  'Maple Avenue', 'Oak Street', 'Cedar Lane', 'Elm Road', 'Birch Close', 'Willow Way', 'Pine Street',
  'Chestnut Drive', 'Harbour Road', 'Station Street', 'Mill Lane', 'Park View', 'Hillside Terrace',
  'Meadow Court', 'River Walk', 'Orchard Row',
];

/**
 * The four ABO groups with both Rh signs, so the eight values are complete. An even pick would not
 * follow real frequencies, where AB- is rare.
 */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
