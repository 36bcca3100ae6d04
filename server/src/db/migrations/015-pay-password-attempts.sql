-- Wrong payment passwords are counted with every other guessed secret, in attempt_failures.
DROP TABLE IF EXISTS pay_password_failures;
