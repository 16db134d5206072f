// Every screen registers its view-model factory as its module loads.
import './home/index';
import './responders/index';
import './respondchoice/index';
import './availability/index';
import './availabilityform/index';
import './messaging/index';
import './sendmessage/index';
import './parameters/index';
import './vwconfig/index';
import './deptchoice/index';
import './otherphone/index';
