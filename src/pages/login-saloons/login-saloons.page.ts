import { Component } from '@angular/core';
import { MemberPage } from '../member-page';

@Component({ selector: 'page-login-saloons', template: '' })
export class LoginSaloonsPage extends MemberPage {}
