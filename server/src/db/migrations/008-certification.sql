-- The option lists that certification and the profile choose from. Provinces and cities carry
-- their administrative division codes as ids; the rest are numbered as they are loaded.
CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces (id),
  name TEXT NOT NULL
);
CREATE INDEX cities_province ON cities (province_id, id);

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities (id),
  name TEXT NOT NULL UNIQUE
);
CREATE INDEX schools_city ON schools (city_id, id);

CREATE TABLE colleges (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL
);
CREATE INDEX colleges_school ON colleges (school_id, id);

CREATE TABLE majors (
  id INTEGER PRIMARY KEY,
  college_id INTEGER NOT NULL REFERENCES colleges (id),
  name TEXT NOT NULL
);
CREATE INDEX majors_college ON majors (college_id, id);

-- The flat lists: grades, education levels and consultation labels, each in its shown order.
CREATE TABLE option_items (
  id INTEGER PRIMARY KEY,
  list TEXT NOT NULL CHECK (list IN ('grade', 'education', 'label')),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX option_items_list ON option_items (list, sort);

-- One application awaits review at a time; staff read them oldest first.
CREATE UNIQUE INDEX cert_applications_one_pending ON cert_applications (user_id) WHERE status = 0;
CREATE INDEX cert_applications_status ON cert_applications (status, id);
